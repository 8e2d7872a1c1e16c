import type { SignedInTabProps } from './signed_in_tab_props';

/** Placeholder until this tab is built. */
export function AccountInfoScreen(_props: SignedInTabProps) {
  return null;
}
