// Order statuses that mean no sale took place: refunded, cancelled, void, failed,
// or never a real order. Only these exact words count; anything else, such as
// "partially refunded", is kept.

// Separators a status may be written with: "Partially_Refunded", "iade edildi".
const SEPARATORS = /[\s_\-./]+/gu;
const LATIN_ACCENTS = /[\u0300-\u036f]/g;

/** A status in the form it is looked up in: lower case, no accents, no separators. */
export function statusKey(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(LATIN_ACCENTS, '')
    .replace(/ı/g, 'i')
    .replace(/đ/g, 'd')
    .replace(SEPARATORS, '');
}

const WORDS: readonly string[] = [
  // English, as shop systems write them
  'refunded cancelled canceled voided void failed declined expired abandoned draft test trash',
  // German
  'erstattet rückerstattet zurückerstattet storniert annulliert abgebrochen fehlgeschlagen abgelehnt abgelaufen ' +
    'entwurf papierkorb ungültig',
  // Spanish and Portuguese
  'reembolsado reembolsada cancelado cancelada anulado anulada fallido fallida rechazado rechazada caducado ' +
    'caducada expirado expirada abandonado abandonada borrador prueba papelera falhou falhado falhada recusado ' +
    'recusada rascunho teste lixeira',
  // French
  'remboursé remboursée annulé annulée échoué échouée refusé refusée expiré expirée abandonné abandonnée ' +
    'brouillon corbeille',
  // Indonesian and Swahili
  'dikembalikan dibatalkan batal gagal ditolak kedaluwarsa kadaluarsa draf sampah imerejeshwa imeghairiwa ' +
    'imeshindwa imekataliwa imeachwa rasimu',
  // Russian
  'возвращен возвращён возвращено отменен отменён отменено аннулирован аннулировано неудачно отклонен ' +
    'отклонён отклонено истек истёк просрочен брошен черновик тест корзина',
  // Turkish and Vietnamese
  'iade iade_edildi iptal iptal_edildi başarısız reddedildi süresi_doldu terk_edildi taslak çöp ' +
    'đã_hoàn_tiền hoàn_tiền đã_hủy hủy thất_bại bị_từ_chối từ_chối hết_hạn đã_hết_hạn nháp bản_nháp thùng_rác',
  // Japanese, Chinese and Korean
  '返金済み 返金済 キャンセル キャンセル済み 取消 取り消し 取消済み 無効 失敗 拒否 期限切れ 下書き テスト ゴミ箱 ' +
    '已退款 退款 已取消 取消 已作废 作废 失败 已拒绝 拒绝 已过期 过期 已放弃 草稿 测试 回收站 ' +
    '환불됨 환불 취소됨 취소 무효 실패 거절됨 거부됨 만료됨 만료 포기됨 초안 임시저장 테스트 휴지통',
  // Arabic and Urdu
  'مسترد مسترجع ملغى ملغي ملغاة فشل فاشل مرفوض منتهي_الصلاحية متروك مسودة اختبار المهملات ' +
    'منسوخ ناکام میعاد_ختم ترک_شدہ مسودہ ٹیسٹ',
  // Hindi and Bengali
  'रिफंड_किया_गया धनवापसी रद्द रद्द_किया_गया विफल अस्वीकृत समाप्त ड्राफ्ट मसौदा परीक्षण ट्रैश ' +
    'ফেরত_দেওয়া_হয়েছে বাতিল ব্যর্থ প্রত্যাখ্যাত মেয়াদোত্তীর্ণ পরিত্যক্ত খসড়া ট্র্যাশ',
];

/** The statuses that leave a row out, as written above. */
export const LEFT_OUT_WORDS: readonly string[] = WORDS.flatMap((line) => line.split(' '));

const LEFT_OUT: ReadonlySet<string> = new Set(LEFT_OUT_WORDS.map(statusKey));

/** Whether a row with this status is no sale and is left out. */
export function isLeftOutStatus(text: string): boolean {
  return text !== '' && LEFT_OUT.has(statusKey(text));
}

// Past this many distinct texts a column is looked up by a map of its slices.
const FEW = 16;

/**
 * isLeftOutStatus over the cells of one column, read in place. A status column
 * holds a handful of values, so each distinct text is judged once and later
 * cells are matched against the few seen so far without a slice.
 */
export class StatusFilter {
  readonly #texts: string[] = [];
  readonly #verdicts: boolean[] = [];
  readonly #more = new Map<string, boolean>();

  leftOutIn(text: string, start: number, end: number): boolean {
    const length = end - start;
    if (length === 0) return false;
    const texts = this.#texts;
    for (let k = 0; k < texts.length; k++) {
      if (texts[k]!.length === length && text.startsWith(texts[k]!, start)) return this.#verdicts[k]!;
    }
    const cell = text.slice(start, end);
    if (texts.length < FEW) {
      const verdict = isLeftOutStatus(cell);
      texts.push(cell);
      this.#verdicts.push(verdict);
      return verdict;
    }
    let verdict = this.#more.get(cell);
    if (verdict === undefined) this.#more.set(cell, (verdict = isLeftOutStatus(cell)));
    return verdict;
  }
}
