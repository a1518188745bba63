// A command's refusal: one line for the person, exit code 1.
export class KitFailure extends Error {}

export const fail = (line: string): never => {
  throw new KitFailure(line);
};
