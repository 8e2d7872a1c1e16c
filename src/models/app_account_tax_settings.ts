/** What the tax view reads of an account: its kind, whether an ISA is 서민형, and which shares a sale gives up. */
export type AccountType = 'general' | 'isa' | 'pension_savings' | 'irp';
export type CostMethod = 'fifo' | 'moving_average';

export interface AppAccountTaxSettings {
  readonly accountType: AccountType;
  readonly isaLowIncome: boolean;
  readonly costMethod: CostMethod;
}

export const accountTypes: readonly AccountType[] = ['general', 'isa', 'pension_savings', 'irp'];
export const costMethods: readonly CostMethod[] = ['fifo', 'moving_average'];

/** An account type from its JSON text; a missing or unknown one reads as an ordinary account, as the server keeps them. */
export const accountTypeOf = (text: string | undefined): AccountType => accountTypes.find((t) => t === text) ?? 'general';
export const costMethodOf = (text: string | undefined): CostMethod => costMethods.find((m) => m === text) ?? 'fifo';

export function taxSettingsToJson(settings: AppAccountTaxSettings): Record<string, unknown> {
  return { account_type: settings.accountType, isa_low_income: settings.isaLowIncome, cost_method: settings.costMethod };
}
