// Parameters as the emulator's parser hands them to hooks: a number, or a
// list holding a parameter and its sub-parameters.

export type CsiParams = readonly (number | readonly number[])[];

/** A parameter's value: its first sub-parameter when it has some; undefined when it is missing. */
export function paramValue(params: CsiParams, index: number): number | undefined {
  const p = params[index];
  return Array.isArray(p) ? p[0] : (p as number | undefined);
}

/** Every value of a parameter list, sub-parameters included. */
export function allParamValues(params: CsiParams): number[] {
  return params.flatMap((p) => (Array.isArray(p) ? [...p] : [p as number]));
}
