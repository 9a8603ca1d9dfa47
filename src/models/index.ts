export { LedgerDateTime } from './ledgerDateTime.ts';
export { hasBidiRelevantText, isolated, stripBidiControls, visibleBidiControls } from './bidiText.ts';
export { CUSTOMER_DATE_KEYS, RECORD_DATE_KEYS } from './mapFields.ts';
export { fallbackId, firstPresent, parseDate, parseDouble, textOf, trimText } from './looseValues.ts';
export { Customer, DEFAULT_PARTY_RATE, type CustomerChanges, type CustomerFields, type CustomerMap } from './customer.ts';
export { UsdtDeal, type UsdtDealFields, type UsdtDealMap } from './usdtDeal.ts';
export { SplitPayment, type SplitPaymentFields, type SplitPaymentMap } from './splitPayment.ts';
export { Settlement, type SettlementFields, type SettlementMap } from './settlement.ts';
export { SettlementType, settlementTypeDiagnostic, settlementTypeFromText, settlementTypes } from './settlementType.ts';
