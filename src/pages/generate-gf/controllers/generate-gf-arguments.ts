import type { GenerateGFArguments } from '../../../framework';

export type { GenerateGFArguments } from '../../../framework';

export const FROM_CREATE_GF = 'create_gf';
export const FROM_DETAIL_GF = 'detail_gf';

/** The map of the route arguments (the first element of the list); none when absent. */
export function generateArgumentsOf(args: unknown): GenerateGFArguments | undefined {
  const first = Array.isArray(args) ? (args[0] as unknown) : args;
  return first !== null && typeof first === 'object' ? (first as GenerateGFArguments) : undefined;
}
