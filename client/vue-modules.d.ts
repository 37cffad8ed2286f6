// What plain TypeScript (the linter's type service) sees of a .vue import; vue-tsc reads the real file.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
