/** Why an operator's command about a dinner cannot be carried out, in a sentence for the operator. */
export class DinnerProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DinnerProblem';
  }
}
