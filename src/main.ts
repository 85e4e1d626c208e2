import { createSSRApp } from 'vue';
import * as Pinia from 'pinia';
import App from './App.vue';
import { installAppContext } from './app/context';

export function createApp() {
  const app = createSSRApp(App);
  const pinia = Pinia.createPinia();
  app.use(pinia);
  // Configuration, HTTP client and stores are ready before the first page loads.
  installAppContext(pinia);
  return { app, Pinia };
}
