// The package ships its data without types: a map of each property to its values' aliases.
declare module 'unicode-property-value-aliases-ecmascript' {
  const aliases: Map<string, Map<string, string>>;
  export default aliases;
}
