// The bundler turns the imported stylesheet into index.css beside index.js.
declare module '*.css';
