// The bundler turns the imported stylesheet into dialog.css beside dialog.js.
declare module '*.css';
