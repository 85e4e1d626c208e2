import { createSSRApp } from 'vue';
import * as Pinia from 'pinia';
import App from './App.vue';
import { createAppContext } from './app/context';
import { provideAppServices } from './app/provide';
import { promoterSettings, settings, shopLinkSettings, upgradeSettings, webPageSettings } from './config/settings';
import { createUniPlatform } from './platform/uni-adapter';

export function createApp() {
  const app = createSSRApp(App);
  const pinia = Pinia.createPinia();
  app.use(pinia);
  // The browser's analytics bridge posts to the collector of the environment the context settles on.
  let analyticsCollectorUrl = '';
  const platform = createUniPlatform({ analyticsCollectorUrl: () => analyticsCollectorUrl });
  // Configuration, HTTP client and stores are ready before the first page loads.
  const ctx = createAppContext({
    platform,
    settings: {
      app: settings,
      promoter: promoterSettings,
      webPage: webPageSettings,
      upgrade: upgradeSettings,
      shopLink: shopLinkSettings,
    },
    pinia,
  });
  analyticsCollectorUrl = ctx.analytics.collectorUrl;
  // before the app is mounted, which opens the first page
  ctx.lifecycle.chooseFirstPage();
  provideAppServices(app, ctx);
  // Monitoring starts once, with the environment's collector, hooked into the application object.
  ctx.monitoring.start(app);
  return { app, Pinia };
}
