/** Which way an overpayment was settled. Written in maps as the member name alone. */
export const SettlementType = {
  extraUsdtGiven: 'extraUsdtGiven',
  fiatRefunded: 'fiatRefunded',
} as const;

export type SettlementType = (typeof SettlementType)[keyof typeof SettlementType];

/** Members in declaration order. */
export const settlementTypes: readonly SettlementType[] = [SettlementType.extraUsdtGiven, SettlementType.fiatRefunded];

/** Diagnostic text form, e.g. "SettlementType.extraUsdtGiven". */
export function settlementTypeDiagnostic(type: SettlementType): string {
  return `SettlementType.${type}`;
}

/**
 * Reads a stored type exactly (case and blanks matter): only the member name or its
 * diagnostic form gives `extraUsdtGiven`; any other text is a refund.
 */
export function settlementTypeFromText(text: string): SettlementType {
  return text === SettlementType.extraUsdtGiven || text === settlementTypeDiagnostic(SettlementType.extraUsdtGiven)
    ? SettlementType.extraUsdtGiven
    : SettlementType.fiatRefunded;
}
