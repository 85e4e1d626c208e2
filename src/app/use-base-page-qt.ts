// Attaches the page analytics to the page being set up: `useBasePageQt()` in its <script setup> (pages bound
// with `usePage` ask for it with `{ analytics: true }`).
import { onHide, onShow, onUnload } from '@dcloudio/uni-app';
import { pageAnalyticsKey, useService } from '@/app/injection-keys';

export function useBasePageQt(): void {
  const reactions = useService(pageAnalyticsKey).basePageQt();
  onShow(() => reactions.show());
  onHide(() => reactions.hide());
  onUnload(() => reactions.unload());
}
