// Attaches the page analytics to the page being set up: `useBasePageQt()` in its <script setup>.
import { onHide, onShow, onUnload } from '@dcloudio/uni-app';
import { appContext } from '@/app/context';

export function useBasePageQt(): void {
  const reactions = appContext().pageQt.basePageQt();
  onShow(() => reactions.show());
  onHide(() => reactions.hide());
  onUnload(() => reactions.unload());
}
