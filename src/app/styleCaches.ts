// Emotion style caches by text direction: right-to-left languages get every
// style rule mirrored (left ↔ right), as MUI expects for a mirrored layout.

import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

export const LTR_CACHE: EmotionCache = createCache({ key: 'mui' });
export const RTL_CACHE: EmotionCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
