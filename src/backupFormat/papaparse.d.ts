// The two calls of papaparse the app makes, typed here: the package's own types bring in
// Node's, which the ledger core must not see.
declare module 'papaparse' {
  export type UnparseConfig = {
    /** Each field in quotes, or only those that need them (false, the default). */
    quotes?: boolean;
    newline?: string;
    /** Prefix text that a spreadsheet would run as a formula with a quote. */
    escapeFormulae?: boolean | RegExp;
  };
  export type ParseResult = { data: string[][]; errors: { message: string; row?: number }[] };
  export type ParseConfig = { header?: false; skipEmptyLines?: boolean | 'greedy' };

  export function unparse(input: { fields: string[]; data: (string | number | null)[][] }, config?: UnparseConfig): string;
  export function parse(text: string, config?: ParseConfig): ParseResult;

  const Papa: { unparse: typeof unparse; parse: typeof parse };
  export default Papa;
}
