// Attaches the page analytics to the page being set up: `useBasePageQt()` in its <script setup> (pages bound
// with `usePage` ask for it with `{ analytics: true }`).
import { pageAnalyticsKey, useService } from '@/app/injection-keys';
import { onPageLifecycle } from '@/platform/uni-page';

export function useBasePageQt(): void {
  onPageLifecycle(useService(pageAnalyticsKey).basePageQt());
}
