// Vite bundles the style sheets the pages import for their side effect.
declare module '*.css' {}
