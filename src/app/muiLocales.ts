// MUI's own texts for its standard controls, per interface language where MUI has them.

import {
  arEG,
  bnBD,
  deDE,
  enUS,
  esES,
  frFR,
  hiIN,
  idID,
  jaJP,
  koKR,
  ptBR,
  ruRU,
  trTR,
  urPK,
  viVN,
  zhCN,
  type Localization,
} from '@mui/material/locale';

const BY_CODE: Readonly<Record<string, Localization>> = {
  en: enUS,
  ar: arEG,
  bn: bnBD,
  de: deDE,
  es: esES,
  fr: frFR,
  hi: hiIN,
  id: idID,
  ja: jaJP,
  ko: koKR,
  pt: ptBR,
  ru: ruRU,
  tr: trTR,
  ur: urPK,
  vi: viVN,
  zh: zhCN,
};

/** MUI has no Swahili texts; English stands in. */
export function muiLocalization(code: string): Localization {
  return BY_CODE[code] ?? enUS;
}
