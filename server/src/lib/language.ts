import type { Lang } from '../http/schemas.js';

const SPANISH_WORDS = new Set([
  'el', 'la', 'los', 'las', 'de', 'del', 'que', 'y', 'en', 'un', 'una', 'es', 'con', 'por', 'para', 'muy', 'hoy', 'pero', 'mi', 'su', 'al', 'lo', 'como', 'más',
]);
const ENGLISH_WORDS = new Set([
  'the', 'a', 'an', 'and', 'of', 'to', 'in', 'is', 'it', 'for', 'on', 'with', 'my', 'this', 'that', 'at', 'was', 'so', 'i', 'we', 'you', 'today', 'very',
]);

/** A post's original language, guessed from its script and, for Latin text, its common words. */
export function detectLanguage(text: string): Lang {
  let hangul = 0;
  let kana = 0;
  let han = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    if ((c >= 0xac00 && c <= 0xd7af) || (c >= 0x1100 && c <= 0x11ff) || (c >= 0x3130 && c <= 0x318f)) hangul++;
    else if (c >= 0x3040 && c <= 0x30ff) kana++;
    else if ((c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3400 && c <= 0x4dbf)) han++;
  }
  if (hangul > 0 && hangul >= kana + han) return 'ko';
  if (kana > 0) return 'ja';
  if (han > 0) return 'zh';
  let es = /[ñ¿¡]/i.test(text) ? 2 : 0;
  let en = 0;
  for (const w of text.toLowerCase().split(/[^\p{L}]+/u)) {
    if (SPANISH_WORDS.has(w)) es++;
    if (ENGLISH_WORDS.has(w)) en++;
    if (/[áéíóú]/.test(w)) es++;
  }
  return es > en ? 'es' : 'en';
}
