// The one call of saxon-js that the UBL rule check makes (the package has no types).
declare module 'saxon-js' {
  const SaxonJS: {
    transform(
      opts: { stylesheetText: string; sourceText: string; destination: 'serialized' },
      mode: 'sync',
    ): { principalResult: string | null };
  };
  export default SaxonJS;
}
