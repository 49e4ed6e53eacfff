import type {
  BodyOf,
  EndpointName,
  endpoints,
  AccountDay,
  DayListLine,
  Ledger,
  MonthTotal,
  Plan,
  PlanAccount,
  StatementDay,
  StatementMonth,
  StatementProfile,
  StatementTotals,
} from '@tallyra/contract';

/**
 * A reply row as the app reads it: the contract names its members, but any of them may be absent or of
 * another kind from an odd server, so the screens read each value leniently. A misspelt member does not compile.
 */
export type Lenient<T> = { readonly [K in keyof T]?: unknown };

export type MonthTotalRow = Lenient<MonthTotal>;
export type StatementDayRow = Lenient<StatementDay>;
export type DayListRow = Lenient<DayListLine>;
export type LedgerRow = Lenient<Ledger>;
export type PlanRow = Lenient<Plan>;
export type PlanAccountRow = Lenient<PlanAccount>;
export type ProfileRow = Lenient<StatementProfile>;
export type StatementMonthRow = Lenient<StatementMonth>;
export type TotalsRow = Lenient<StatementTotals>;
export type AccountDayRow = Lenient<AccountDay>;

/** The request body of a contract endpoint, to check what an operation sends: `{ ... } satisfies BodyFor<'login'>`. */
export type BodyFor<N extends EndpointName> = BodyOf<(typeof endpoints)[N]>;

type PostName = { [N in EndpointName]: (typeof endpoints)[N]['method'] extends 'POST' ? N : never }[EndpointName];
/** The path of every endpoint the app posts to. */
export type PostPath = (typeof endpoints)[PostName]['path'];
/** The endpoint posted to at a path. */
export type PostAt<P extends PostPath> = { [N in PostName]: (typeof endpoints)[N]['path'] extends P ? N : never }[PostName];
/** The path of a contract endpoint, `:name` for each path parameter. */
export type PathFor<N extends EndpointName> = (typeof endpoints)[N]['path'];
