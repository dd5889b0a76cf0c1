import type { Generated } from 'kysely';

/** A clerk's request to cancel a paid order, decided by a role allowed to cancel paid orders. */
export interface CancelRequestsTable {
  id: Generated<number>;
  order_id: number;
  reason: string;
  requested_by: number;
  requested_at: number;
  /** null while open; 1 approved (the order was cancelled), 0 turned down. */
  approved: number | null;
  decided_by: number | null;
  decided_at: number | null;
}

export interface OpeningDayTables {
  cancel_requests: CancelRequestsTable;
}
