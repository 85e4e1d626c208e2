// z-paging's component file keeps its script in a separate file (`<script src>`), which the type
// checker cannot read; the wrapper types the part it calls itself (ZPagingApi in paged-list.vue).
declare module 'z-paging/components/z-paging/z-paging.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<Record<string, unknown>, object, unknown>;
  export default component;
}
