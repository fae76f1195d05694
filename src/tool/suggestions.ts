// The optional columns a table seems to have. Loading a file never sets them:
// the screens offer them with one click, and the account of the rows says what
// they would change.

import type { LoadedTable } from '../core/table.ts';

export type OptionalColumn = 'order' | 'status' | 'quantity' | 'price';

/** Header words per optional column: whole headers first, in preference order, then parts of headers. */
const ALIASES: Readonly<Record<OptionalColumn, { readonly exact: string; readonly part: string }>> = {
  order: {
    exact:
      'order ordernumber orderid orderno ordernr invoice invoiceno invoicenumber receipt receiptno receiptnumber ' +
      'transactionid bestellnummer bestellung auftragsnummer pedido numerodepedido npedido commande ' +
      'numerodecommande ncommande numerodopedido siparisno siparisnumarasi nomorpesanan номерзаказа заказ ' +
      '注文番号 注文id 订单号 订单编号 주문번호 رقمالطلب ordernambari madonhang',
    part: 'ordernumber orderid invoicenumber invoiceno transactionid',
  },
  status: {
    exact:
      'financialstatus status orderstatus paymentstatus transactionstatus state bestellstatus zahlungsstatus ' +
      'estado estadodelpedido statut statutdelacommande situacao durum siparisdurumu статус статусзаказа ' +
      'ステータス 注文ステータス 状态 订单状态 상태 주문상태 الحالة trangthai hali',
    part: 'status',
  },
  quantity: {
    exact:
      'quantity qty lineitemquantity itemquantity units menge anzahl cantidad quantite quantidade adet miktar ' +
      'jumlah kolichestvo количество 数量 수량 الكمية soluong idadi',
    part: 'quantity qty',
  },
  price: {
    exact:
      'unitprice price lineitemprice itemprice priceperunit einzelpreis stuckpreis preis preciounitario precio ' +
      'prixunitaire prix precounitario preco birimfiyat fiyat hargasatuan harga цена ценазаединицу 単価 价格 ' +
      '单价 단가 가격 سعرالوحدة السعر dongia gia bei',
    part: 'unitprice price',
  },
};

// A Shopify export names its orders in the "Name" column; elsewhere "Name" is a person.
const SHOPIFY_SIGNS = ['financialstatus', 'lineitemname'];

const LATIN_ACCENTS = /[\u0300-\u036f]/g;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

/** A header as the aliases are written: lower case, accents dropped, letters and digits only, any script. */
export function headerWord(raw: string): string {
  return raw.toLowerCase().normalize('NFD').replace(LATIN_ACCENTS, '').replace(NOT_LETTER_OR_DIGIT, '');
}

/** The column each optional option would take in this table, for those it seems to have. */
export function suggestColumns(table: LoadedTable): Partial<Record<OptionalColumn, string>> {
  const words = table.columns.map((key, i) => headerWord(table.rawHeader[i] ?? key) || key);
  const out: Partial<Record<OptionalColumn, string>> = {};
  for (const option of Object.keys(ALIASES) as OptionalColumn[]) {
    const column = suggestedIndex(words, ALIASES[option]);
    if (column >= 0) out[option] = table.columns[column]!;
  }
  if (out.order === undefined && SHOPIFY_SIGNS.some((sign) => words.includes(sign))) {
    const name = words.indexOf('name');
    if (name >= 0) out.order = table.columns[name]!;
  }
  return out;
}

function suggestedIndex(words: readonly string[], aliases: { readonly exact: string; readonly part: string }): number {
  for (const alias of aliases.exact.split(' ')) {
    const at = words.indexOf(alias);
    if (at >= 0) return at;
  }
  for (const alias of aliases.part.split(' ')) {
    const at = words.findIndex((word) => word.includes(alias));
    if (at >= 0) return at;
  }
  return -1;
}
