// The tree is read and walked in its store; these names stay for the code that imports them here.
export {
  nestedTree,
  parentsOf,
  treeFromRows,
  treeOf,
  withAncestors,
  type InterestTree,
  type TreeNode,
  type TreeRow,
} from '../stores/interests';
