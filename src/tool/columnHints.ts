// What the three required columns hold, and the header words tried for them when
// their aliases find nothing: further English words, then the usual words of the
// interface languages (and Dutch and Italian, common in shop exports), any script.

import { CellKind, ColumnCheck } from '../core/descriptor.ts';

interface ColumnHint {
  readonly cells: CellKind;
  readonly moreAliases: readonly string[];
  readonly checks?: readonly ColumnCheck[];
}

export const COLUMN_HINTS: Readonly<Record<string, ColumnHint>> = {
  customer: {
    cells: CellKind.text,
    checks: [ColumnCheck.emailOverName],
    moreAliases: [
      'buyer',
      'purchaser',
      'shopper',
      'member',
      'account',
      'contact',
      'billing email',
      'user',
      // de, nl, es/pt/it, fr, tr
      'kunde',
      'käufer',
      'klant',
      'cliente',
      'comprador',
      'acheteur',
      'müşteri',
      'alıcı',
      // ru, ja, zh, ko
      'клиент',
      'покупатель',
      'заказчик',
      '顧客',
      '購入者',
      '客户',
      '顾客',
      '买家',
      '고객',
      '구매자',
      // ar, ur, hi, bn
      'عميل',
      'زبون',
      'گاہک',
      'ग्राहक',
      'গ্রাহক',
      'ক্রেতা',
      // id, vi, sw
      'pelanggan',
      'pembeli',
      'khách hàng',
      'mteja',
      'mnunuzi',
    ],
  },
  date: {
    cells: CellKind.date,
    moreAliases: [
      'paid at',
      'purchase date',
      'transaction date',
      'invoice date',
      'time',
      'timestamp',
      'day',
      // de/nl, es, pt/it, tr, fr
      'datum',
      'fecha',
      'data',
      'tarih',
      'jour',
      // ru, ja, zh, ko
      'дата',
      '日付',
      '日時',
      '注文日',
      '日期',
      '时间',
      '날짜',
      '일자',
      // ar, ur, hi, bn
      'تاريخ',
      'تاریخ',
      'तारीख',
      'दिनांक',
      'তারিখ',
      // id, vi, sw
      'tanggal',
      'ngày',
      'tarehe',
    ],
  },
  total: {
    cells: CellKind.amount,
    checks: [ColumnCheck.wholeTotal],
    moreAliases: [
      'sales',
      'net sales',
      'grand total',
      'gross sales',
      'amount paid',
      'paid',
      'subtotal',
      // de, nl, es, fr, pt/it
      'betrag',
      'summe',
      'umsatz',
      'gesamt',
      'bedrag',
      'importe',
      'monto',
      'montant',
      'valor',
      'montante',
      'importo',
      // tr, ru
      'tutar',
      'toplam',
      'сумма',
      'итого',
      // ja, zh, ko
      '金額',
      '合計',
      '売上',
      '金额',
      '合计',
      '总额',
      '금액',
      '합계',
      // ar, ur, hi, bn
      'المبلغ',
      'مبلغ',
      'الإجمالي',
      'राशि',
      'कुल',
      'পরিমাণ',
      'মোট',
      // id, vi, sw
      'jumlah',
      'tổng',
      'số tiền',
      'jumla',
      'kiasi',
    ],
  },
};
