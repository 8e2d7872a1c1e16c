import type { FieldRecord } from '../resources/fields';
import type { taxSettingsFields } from '../resources/account_resource';

export type AccountType = 'general' | 'isa' | 'pension_savings' | 'irp';
export type CostMethod = 'fifo' | 'moving_average';

/** What the tax view reads of an account: its kind, whether an ISA is 서민형, and which shares a sale gives up; a record of the fields, with no id of its own. */
export type AppAccountTaxSettings = Omit<FieldRecord<typeof taxSettingsFields>, 'id'>;

export const accountTypes: readonly AccountType[] = ['general', 'isa', 'pension_savings', 'irp'];
export const costMethods: readonly CostMethod[] = ['fifo', 'moving_average'];

/** An account type from its JSON text; a missing or unknown one reads as an ordinary account, as the server keeps them. */
export const accountTypeOf = (text: string | undefined): AccountType => accountTypes.find((t) => t === text) ?? 'general';
export const costMethodOf = (text: string | undefined): CostMethod => costMethods.find((m) => m === text) ?? 'fifo';
