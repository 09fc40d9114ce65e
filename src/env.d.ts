// The typeface packages export their style sheets without a file ending; the bundler handles them.
declare module '@fontsource/outfit/*';
declare module '@fontsource/inter/*';
