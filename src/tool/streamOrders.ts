// The orders of a file read piece by piece, with an order ID column chosen: the
// kept rows come in file order and the rules are the row pass's, so the rows that
// share an ID make one order wherever they stand in the file.

import {
  addOrderTo,
  countUnreadRows,
  emptySums,
  orderRuleOf,
  REASON,
  type CustomerTotals,
  type OrderRule,
} from './rowPass.ts';
import type { GroupedRows } from './streamTotals.ts';
import { USABLE, WATCHED_STATUS } from './streamTotals.ts';

/** Per-customer totals of the orders, and what the account of the rows needs. */
export interface GroupedTotals extends Omit<CustomerTotals, 'asOf'> {
  /** Orders counted. */
  readonly orders: number;
  /** Rows left out, by reason. */
  readonly leftOut: Uint32Array;
  readonly orderRule: OrderRule | undefined;
  /** Orders the watched status column would leave out. */
  readonly statusOrders: number;
}

class Column<T extends Uint8Array | Uint32Array | Int32Array | Float64Array> {
  values: T;
  readonly #make: (size: number) => T;

  constructor(make: (size: number) => T) {
    this.#make = make;
    this.values = make(1024);
  }

  /** Room for index `at`. */
  reach(at: number): T {
    if (at >= this.values.length) {
      let size = this.values.length * 2;
      while (size <= at) size *= 2;
      const grown = this.#make(size);
      grown.set(this.values);
      this.values = grown;
    }
    return this.values;
  }
}

const u8 = (size: number) => new Uint8Array(size);
const u32 = (size: number) => new Uint32Array(size);
const i32 = (size: number) => new Int32Array(size);
const f64 = (size: number) => new Float64Array(size);

/** Puts the orders together as the kept rows come, in file order. */
export class OrderFold {
  readonly #ids = new Map<string, number>();
  // Per order ID, over its rows with a total: how many, the first total, whether a later one differs.
  readonly #totalRows = new Column(u32);
  readonly #firstSeen = new Column(f64);
  readonly #differs = new Column(u8);
  // Per order ID: its counted order + 1; whether a row's status leaves it out (1) or would
  // under the watched status column (2); its unreadable rows by reason.
  readonly #usedAs = new Column(u32);
  readonly #excluded = new Column(u8);
  readonly #pending = [new Column(u32), new Column(u32), new Column(u32)] as const;
  #statusOrders = 0;
  // Per order, in order of its first usable row.
  readonly #orderId = new Column(i32);
  readonly #orderRow = new Column(f64);
  readonly #orderDate = new Column(f64);
  readonly #orderMonthFirst = new Column(f64);
  readonly #firstTotal = new Column(f64);
  readonly #lineSum = new Column(f64);
  readonly #orderRows = new Column(u32);
  readonly #orderCustomer: string[] = [];
  #orders = 0;
  readonly #leftOut = new Uint32Array(6);

  fold(piece: GroupedRows, rowsBefore: number): void {
    const ids = piece.ids.map((key) => {
      let id = this.#ids.get(key);
      if (id === undefined) {
        id = this.#ids.size;
        this.#ids.set(key, id);
      }
      return id;
    });
    const leftOut = this.#leftOut;
    for (let i = 0; i < piece.kind.length; i++) {
      const local = piece.id[i]!;
      const id = local < 0 ? -1 : ids[local]!;
      const kind = piece.kind[i]!;
      if ((kind & WATCHED_STATUS) !== 0) {
        if (id < 0) this.#statusOrders++;
        else {
          const excluded = this.#excluded.reach(id);
          if ((excluded[id]! & 2) === 0) {
            excluded[id]! |= 2;
            this.#statusOrders++;
          }
        }
      }
      const total = piece.total[i]!;
      if (id >= 0 && !Number.isNaN(total)) {
        const totalRows = this.#totalRows.reach(id);
        if (totalRows[id] === 0) this.#firstSeen.reach(id)[id] = total;
        else if (total !== this.#firstSeen.values[id]) this.#differs.reach(id)[id] = 1;
        totalRows[id]! += 1;
      }
      const reason = kind & 7;
      if (reason < REASON.status) {
        if (id >= 0) this.#pending[reason as 0 | 1 | 2].reach(id)[id]! += 1;
        else leftOut[reason]! += 1;
        continue;
      }
      if (reason === REASON.status) {
        if (id >= 0) this.#excluded.reach(id)[id]! |= 1;
        leftOut[REASON.status]! += 1;
        continue;
      }
      if (reason !== USABLE) {
        leftOut[REASON.afterAsOf]! += 1;
        continue;
      }
      const date = piece.date[i]!;
      const monthFirst = piece.monthFirstDate[i]!;
      const known = id >= 0 ? this.#usedAs.reach(id)[id]! : 0;
      if (known === 0) {
        const order = this.#orders++;
        if (id >= 0) this.#usedAs.values[id] = order + 1;
        this.#orderId.reach(order)[order] = id;
        this.#orderRow.reach(order)[order] = rowsBefore + i;
        this.#orderDate.reach(order)[order] = date;
        this.#orderMonthFirst.reach(order)[order] = monthFirst;
        this.#firstTotal.reach(order)[order] = total;
        this.#lineSum.reach(order)[order] = 0 + total;
        this.#orderRows.reach(order)[order] = 1;
        this.#orderCustomer.push(piece.customers[piece.customer[i]!]!);
      } else {
        const order = known - 1;
        if (date < this.#orderDate.values[order]!) this.#orderDate.values[order] = date;
        if (monthFirst < this.#orderMonthFirst.values[order]!) this.#orderMonthFirst.values[order] = monthFirst;
        this.#lineSum.values[order]! += total;
        this.#orderRows.values[order]! += 1;
      }
    }
  }

  /** The customers of the counted orders; `monthFirst` takes the dates read month first. */
  finish(monthFirst: boolean): GroupedTotals {
    const idCount = this.#ids.size;
    const totalRows = this.#totalRows.reach(idCount);
    const differs = this.#differs.reach(idCount);
    const excluded = this.#excluded.reach(idCount);
    const usedAs = this.#usedAs.reach(idCount);
    const pending = this.#pending.map((column) => column.reach(idCount));
    const orderRule = orderRuleOf(totalRows, differs, idCount);
    const orders = this.#orders;
    const amounts = (orderRule === 'repeated' ? this.#firstTotal : this.#lineSum).values;
    const dates = (monthFirst ? this.#orderMonthFirst : this.#orderDate).values;
    const orderId = this.#orderId.values;
    const orderRows = this.#orderRows.values;
    const orderRow = this.#orderRow.values;
    const leftOut = this.#leftOut;
    const customers = new Map<string, number>();
    const keys: string[] = [];
    const sums = emptySums(orders);
    let counted = 0;
    for (let order = 0; order < orders; order++) {
      const id = orderId[order]!;
      if (id >= 0 && (excluded[id]! & 1) === 1) {
        leftOut[REASON.status]! += orderRows[order]!;
        continue;
      }
      counted++;
      leftOut[REASON.merged]! += orderRows[order]! - 1;
      const key = this.#orderCustomer[order]!;
      let index = customers.get(key);
      if (index === undefined) {
        index = keys.length;
        customers.set(key, index);
        keys.push(key);
      }
      addOrderTo(sums, index, dates[order]!, amounts[order]!, orderRow[order]!);
    }
    countUnreadRows(pending, excluded, usedAs, idCount, leftOut);
    const count = keys.length;
    return {
      count,
      keys,
      lastOrder: sums.lastOrder.subarray(0, count),
      orderCount: sums.orderCount.subarray(0, count),
      revenue: sums.revenue.subarray(0, count),
      lastRow: sums.lastRow.subarray(0, count),
      orders: counted,
      leftOut,
      orderRule,
      statusOrders: this.#statusOrders,
    };
  }
}
