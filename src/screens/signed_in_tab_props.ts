/** What the home shell hands to the holdings, trade history and account tabs. */
export interface SignedInTabProps {
  readonly currentUserId: number;
  readonly currentUsername: string;
  readonly isAdmin: boolean;
}
