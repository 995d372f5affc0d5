// The Arabic shaper ships without type declarations.
declare module 'arabic-persian-reshaper' {
  const reshaper: { ArabicShaper: { convertArabic(s: string): string; convertArabicBack(s: string): string } };
  export default reshaper;
}
