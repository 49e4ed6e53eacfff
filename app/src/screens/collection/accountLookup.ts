import type { AccountDetails } from '../../api/collection';
import type { PlanTab } from '../../ui/PlanTabs';

export interface AccountItem {
  accountNo: string;
  accountHolderName: string;
}

/** What the account lookup shows: the plan, its accounts, the account picked and its details. */
export interface LookupState {
  tab: PlanTab;
  glCode: string;
  glName: string | null;
  accounts: AccountItem[];
  selectedAccountNo: string | null;
  selectedAccountHolderName: string | null;
  /** The row of `accounts` picked: holder names need not be unique, so the name list picks by row. */
  selectedRow: number | null;
  selectedAccountText: string;
  accountDetails: Partial<AccountDetails>;
  holderName: string;
  mobileNumber: string;
  availableBalance: string;
  /**
   * Starts true, so the page counts as loading from its first render until `loginChecked`.
   */
  checkingLogin: boolean;
}

export type LookupAction =
  /** A GL code from a tab or typed; `clearAccounts` drops the plan's accounts and the pick with it. */
  | { type: 'glCodeSet'; glCode: string; tab?: PlanTab; clearAccounts: boolean }
  | { type: 'accountsLoaded'; glName: string; accounts: AccountItem[] }
  /** null: nothing matches what was picked; the typed text stays. */
  | { type: 'accountPicked'; account: AccountItem | null; row: number }
  | { type: 'detailsCleared' }
  /** Also empties the field of the account picked. */
  | { type: 'selectionCleared' }
  | { type: 'detailsLoaded'; details: AccountDetails }
  | { type: 'loginChecked' };

export const initialLookup: LookupState = {
  tab: 'DAILY',
  glCode: '',
  glName: null,
  accounts: [],
  selectedAccountNo: null,
  selectedAccountHolderName: null,
  selectedRow: null,
  selectedAccountText: '',
  accountDetails: {},
  holderName: '',
  mobileNumber: '',
  availableBalance: '',
  checkingLogin: true,
};

/**
 * The three texts are taken from `accountDetails`, so all four fields are reset together.
 */
const withoutDetails = (s: LookupState): LookupState => ({ ...s, accountDetails: {}, holderName: '', mobileNumber: '', availableBalance: '' });

const withoutAccounts = (s: LookupState): LookupState =>
  withoutDetails({ ...s, glName: null, accounts: [], selectedAccountNo: null, selectedAccountHolderName: null, selectedRow: null, selectedAccountText: '' });

export function lookupReducer(s: LookupState, a: LookupAction): LookupState {
  switch (a.type) {
    case 'glCodeSet': {
      const next = { ...s, glCode: a.glCode, tab: a.tab ?? s.tab };
      return a.clearAccounts ? withoutAccounts(next) : next;
    }
    case 'accountsLoaded':
      return { ...s, glName: a.glName, accounts: a.accounts };
    case 'accountPicked':
      return a.account
        ? {
            ...s,
            selectedAccountNo: a.account.accountNo,
            selectedAccountHolderName: a.account.accountHolderName,
            selectedRow: a.row,
            selectedAccountText: a.account.accountNo,
          }
        : { ...s, selectedAccountNo: null, selectedAccountHolderName: null, selectedRow: null };
    case 'detailsCleared':
      return withoutDetails(s);
    case 'selectionCleared':
      return withoutDetails({ ...s, selectedAccountNo: null, selectedAccountHolderName: null, selectedRow: null, selectedAccountText: '' });
    case 'detailsLoaded':
      return {
        ...s,
        accountDetails: a.details,
        holderName: a.details.ACCOUNT_HOLDER_NAME,
        mobileNumber: a.details.Mob_No,
        availableBalance: a.details.Available_Balance ?? '0',
      };
    case 'loginChecked':
      return { ...s, checkingLogin: false };
    default: {
      const unknown: never = a;
      return unknown;
    }
  }
}
