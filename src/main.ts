import { createSSRApp } from 'vue';
import * as Pinia from 'pinia';
import App from './App.vue';
import { installAppContext } from './app/context';

export function createApp() {
  const app = createSSRApp(App);
  const pinia = Pinia.createPinia();
  app.use(pinia);
  // Configuration, HTTP client and stores are ready before the first page loads.
  const ctx = installAppContext(pinia);
  // Monitoring starts once, with the environment's collector, hooked into the application object.
  ctx.monitoring.start(app);
  return { app, Pinia };
}
