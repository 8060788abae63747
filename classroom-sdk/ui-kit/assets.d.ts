// Style sheets are side-effect imports that the bundler turns into <style> or .css files.
declare module '*.css';
