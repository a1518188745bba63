// Modules the renderer's build provides.
declare module 'virtual:oskarn/theme-defaults.css';
declare module '*.css';
