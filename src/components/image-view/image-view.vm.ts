// ImageView: a stored picture through its cached signed URL and a rendition of the displayed size,
// with a fallback picture, the grey placeholder or its own fade-in until it has loaded.
import { computed, reactive, watch, type StyleValue } from 'vue';
import type { ImageUrlResolver } from '@/core/signed-image-url';

export type ImageSize = number | string;

export interface ImageViewProps {
  /** picture path or URL */
  src?: string;
  /** shown when `src` is empty or fails to load */
  defaultSrc?: string;
  /** display size: a number is in design units, a text is used unchanged */
  width?: ImageSize;
  height?: ImageSize;
  /** size asked of the storage service; default: the leading number of `width` / `height` */
  thumbWidth?: number;
  thumbHeight?: number;
  mode?: string;
  lazyLoad?: boolean;
  /** the platform's fade-in, used only when `fadeInDuration` is 0 or less */
  fadeShow?: boolean;
  /** milliseconds of the view's own fade-in; 0 = none */
  fadeInDuration?: number;
  webp?: boolean;
  showMenuByLongpress?: boolean;
  customStyle?: StyleValue;
}

export const imageViewDefaults = {
  mode: 'aspectFill',
  lazyLoad: true,
  fadeShow: true,
  fadeInDuration: 0,
  webp: false,
  showMenuByLongpress: false,
} as const;

export interface ImageViewDeps {
  images: ImageUrlResolver;
}

export const PLACEHOLDER_BACKGROUND = '#F2F2F2';

/** 207 → 207, "120rpx" → 120, "100%" → 100, "auto" → undefined. */
export function leadingNumber(size: ImageSize | undefined): number | undefined {
  if (typeof size === 'number') return Number.isFinite(size) ? size : undefined;
  if (typeof size !== 'string') return undefined;
  const match = /^\s*(\d+(?:\.\d+)?|\.\d+)/.exec(size);
  return match ? Number(match[1]) : undefined;
}

/** A number is in design units (rpx); a text is a CSS length as it stands. */
export function cssSize(size: ImageSize | undefined): string | undefined {
  if (typeof size === 'number') return Number.isFinite(size) ? `${size}rpx` : undefined;
  return size ? size : undefined;
}

function trimmed(text: string | undefined): string {
  return typeof text === 'string' ? text.trim() : '';
}

export function createImageView(deps: ImageViewDeps, props: ImageViewProps) {
  const { images } = deps;
  const state = reactive({ loaded: false, failed: false });

  const thumbWidth = computed(() => props.thumbWidth || leadingNumber(props.width));
  const thumbHeight = computed(() => props.thumbHeight || leadingNumber(props.height));

  /** The picture itself: on the static host, its cached signature, at the displayed size. */
  const resolvedSrc = computed(() => {
    const src = trimmed(props.src);
    if (!src) return '';
    const signed = images.resolveSignedImageUrl(images.toStaticUrl(src));
    return images.appendImageProcessQuery(signed, thumbWidth.value, thumbHeight.value);
  });

  const fallbackSrc = computed(() => {
    const fallback = trimmed(props.defaultSrc);
    if (!fallback.startsWith('http')) return fallback;
    return images.appendImageProcessQuery(fallback, thumbWidth.value, thumbHeight.value);
  });

  const displaySrc = computed(() => {
    const showFallback = !resolvedSrc.value || state.failed;
    return showFallback && fallbackSrc.value ? fallbackSrc.value : resolvedSrc.value;
  });

  // A new picture starts over: not loaded, not failed.
  watch(
    resolvedSrc,
    () => {
      state.loaded = false;
      state.failed = false;
    },
    { flush: 'sync' },
  );

  const fadeInDuration = computed(() => Math.max(0, Number(props.fadeInDuration) || 0));
  /** the platform's own fade-in only when the view does not fade itself */
  const platformFade = computed(() => props.fadeShow !== false && fadeInDuration.value <= 0);

  const style = computed<StyleValue>(() => {
    const own: Record<string, string> = {};
    const width = cssSize(props.width);
    const height = cssSize(props.height);
    if (width) own.width = width;
    if (height) own.height = height;
    if (fadeInDuration.value > 0) {
      own.opacity = state.loaded ? '1' : '0';
      own.transition = `opacity ${fadeInDuration.value}ms ease-out`;
    } else if (!state.loaded) {
      own.backgroundColor = PLACEHOLDER_BACKGROUND;
    }
    return props.customStyle ? [own, props.customStyle] : own;
  });

  return {
    state,
    resolvedSrc,
    displaySrc,
    platformFade,
    style,
    onLoad(): void {
      state.loaded = true;
    },
    onError(): void {
      state.failed = true;
      // The fallback takes the picture's place and fades in on its own load.
      if (fallbackSrc.value) state.loaded = false;
    },
  };
}
