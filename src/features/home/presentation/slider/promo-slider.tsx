/*
 * Shows the banners in a right-to-left carousel with one timer bar per page. A controller made
 * once per mounted slider owns the current page and the countdown, while the carousel owns the
 * scroll position. When the countdown ends or a bar is tapped, the controller asks for a move,
 * which runs as a tween on the carousel; swipes and touches travel the other way, from carousel
 * events into the controller. The bars are drawn from the controller's published view, and the
 * image shift is written straight to the DOM as the carousel scrolls.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { ArrowUpLeft, ImageOff } from 'lucide-react';
import type { SliderItem } from '../../../../models';
import { useAppLocalizations } from '../../../../core/l10n';
import { useIsActivePage } from '../../../../core/navigation';
import { Skeleton, VelmoraColors, useReducedMotion } from '../../../../ui';
import { tweenTo, type Tween } from './embla-tween';
import { PromoAutoAdvance, promoPeriodMs } from './promo-auto-advance';
import styles from './promo-slider.module.css';

export interface PromoSliderProps {
  items: readonly SliderItem[];
  /** A slide with a link was tapped. */
  onOpen: (link: string) => void;
}

/** The configuration's banners in order. */
export function sortedSlides(items: readonly SliderItem[]): SliderItem[] {
  // Sorting works in place, so a copy keeps the caller's array as it was. Banners with equal order
  // stay in the order given.
  return [...items].sort((a, b) => a.order - b.order);
}

const parallaxFactor = 0.35;
// The image is 118% of the slide's width; this is the share of its own width it can travel.
const imageTravel = 0.18 / 1.18;

/**
 * How far the wider image has slid toward the start side, as a share of its travel: 0 at rest,
 * `parallaxFactor` a page away. At rest its start (right) edge sits on the card's, where a banner's
 * Arabic text begins, so no text is cut; while pages slide it moves toward that side, never leaving
 * a gap at the other.
 */
export function parallaxShift(position: number, slideIndex: number): number {
  // Halfway between pages 0 and 1 both images get 0.35 × 0.5 = 0.175. The distance is capped at
  // one page, so slides further away stay at 0.35.
  return parallaxFactor * Math.min(1, Math.abs(position - slideIndex));
}

/**
 * Lives outside the component, so a remounted slider does not ask again for a first image it has
 * already requested.
 */
const fetchedAhead = new Set<string>();

/**
 * Kept at module level so its identity is stable; a new function on each render would make React
 * subscribe again each time.
 */
function subscribeVisibility(listener: () => void): () => void {
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

function useDocumentVisible(): boolean {
  return useSyncExternalStore(subscribeVisibility, () => document.visibilityState !== 'hidden', () => true);
}

/** The banner pager: swipes and snaps right to left, advances by itself every 5 s, wraps. */
export function PromoSlider({ items, onOpen }: PromoSliderProps) {
  const t = useAppLocalizations();
  // The preload effect depends on this array's identity, so it is sorted again only when `items`
  // changes.
  const slides = useMemo(() => sortedSlides(items), [items]);
  const count = slides.length;
  const reducedMotion = useReducedMotion();
  const [viewportRef, api] = useEmblaCarousel({ direction: 'rtl', align: 'start', loop: false, skipSnaps: false, duration: 28 });
  const apiRef = useRef<EmblaCarouselType | undefined>(undefined);
  // The controller's pager is created once, before the carousel exists, so it reads the current
  // carousel through this ref.
  apiRef.current = api;
  const tween = useRef<Tween | null>(null);
  // True while a move started by the controller is running; the carousel's select events are
  // ignored for that time.
  const tweening = useRef(false);
  const imageRefs = useRef<(HTMLElement | null)[]>([]);

  const reducedMotionRef = useRef(reducedMotion);
  reducedMotionRef.current = reducedMotion;

  const [controller] = useState(() => {
    const made: PromoAutoAdvance = new PromoAutoAdvance({
      animateTo: (index, ms) => {
        const carousel = apiRef.current;
        if (!carousel) return;
        tween.current?.cancel();
        // Must be set before `tweenTo`: with 0 ms or no distance it calls the done callback before
        // returning, and setting the flag afterwards would leave it stuck on.
        tweening.current = true;
        tween.current = tweenTo(carousel, index, reducedMotionRef.current ? 0 : ms, () => {
          tweening.current = false;
          tween.current = null;
          // After a timed move the controller already holds this page and nothing happens. After a
          // tapped bar this is the call that changes the page and restarts the countdown.
          made.pageSelected(carousel.selectedScrollSnap());
        });
      },
    });
    return made;
  });

  // Sets the transforms on the nodes directly, so scrolling does not render the component on every
  // frame.
  const placeImages = useCallback(() => {
    const carousel = apiRef.current;
    const hasSize = !!carousel && carousel.rootNode().clientWidth > 0;
    // Turns progress from 0 to 1 into page units: with three slides, 0.25 × 2 = 0.5, halfway
    // between the first two.
    const position = hasSize && count > 1 ? carousel!.scrollProgress() * (count - 1) : controller.view.index;
    imageRefs.current.forEach((node, i) => {
      if (!node) return;
      const shift = reducedMotion || !hasSize ? 0 : parallaxShift(position, i);
      // At rest this is -15.254%, which is 18% of the slide's width; a full page away it is 65% of
      // that, -9.915%.
      node.style.transform = `translateX(${(-imageTravel * (1 - shift) * 100).toFixed(3)}%)`;
    });
  }, [controller, count, reducedMotion]);

  useEffect(() => () => controller.dispose(), [controller]);
  // Effects run in the order written, so a countdown started here is stopped at once by the next
  // effect when motion is reduced.
  useEffect(() => controller.setCount(count), [controller, count]);
  useEffect(() => controller.setReducedMotion(reducedMotion), [controller, reducedMotion]);

  const pageActive = useIsActivePage();
  const documentVisible = useDocumentVisible();
  // Both conditions must hold; a covered page or a hidden document is enough to hold the countdown
  // where it stands.
  useEffect(() => controller.setVisible(pageActive && documentVisible), [controller, pageActive, documentVisible]);

  useEffect(() => {
    const first = slides[0]?.imageUrl;
    if (!first || fetchedAhead.has(first)) return;
    fetchedAhead.add(first);
    const image = new Image();
    image.decoding = 'async';
    image.src = first;
  }, [slides]);

  useEffect(() => {
    if (!api) return undefined;
    const onSelect = () => {
      if (!tweening.current) controller.pageSelected(api.selectedScrollSnap());
    };
    const onDown = () => {
      tween.current?.cancel();
      // A cancelled tween never calls its done callback, so the flag is cleared here; otherwise
      // the page reached by this swipe would go unreported.
      tweening.current = false;
      controller.touchStarted();
    };
    const onUp = () => controller.touchEnded();
    api.on('select', onSelect).on('pointerDown', onDown).on('pointerUp', onUp);
    api.on('scroll', placeImages).on('settle', placeImages).on('reInit', placeImages).on('resize', placeImages);
    placeImages();
    return () => {
      api.off('select', onSelect).off('pointerDown', onDown).off('pointerUp', onUp);
      api.off('scroll', placeImages).off('settle', placeImages).off('reInit', placeImages).off('resize', placeImages);
      tween.current?.cancel();
    };
  }, [api, controller, placeImages]);

  // The controller replaces its view object only when a field differs, which gives React the
  // stable snapshot it needs here.
  const view = useSyncExternalStore(controller.subscribe, () => controller.view, () => controller.view);

  // Has to stay below all the hooks, since React needs the same hooks to run on every render.
  if (count === 0) return null;
  return (
    <div className={styles.slider}>
      <div className={styles.viewport} ref={viewportRef} dir="rtl" data-testid="promo-slider">
        <div className={styles.container}>
          {slides.map((item, i) => (
            <div className={styles.slide} key={`${item.imageKey}-${i}`}>
              <PromoSlide
                item={item}
                label={item.link ? t.promoTapToOpen(i + 1, count) : t.promoOf(i + 1, count)}
                eager={i === 0}
                imageRef={(node) => {
                  // Null arrives when the image unmounts, for example after a failed load, and
                  // `placeImages` skips it. A new node is positioned at once, without waiting for
                  // a scroll.
                  imageRefs.current[i] = node;
                  if (node) placeImages();
                }}
                onOpen={onOpen}
              />
            </div>
          ))}
        </div>
      </div>
      {count >= 2 && (
        <div className={styles.indicator} data-testid="promo-indicator">
          {slides.map((item, i) => {
            const selected = i === view.index;
            // The fill is keyed by cycle, so a restart mounts a new element and its animation
            // begins again. The negative delay starts it part of the way: 3000 ms elapsed of 5000
            // begins three fifths in.
            return (
              <button
                key={`${item.imageKey}-${i}`}
                type="button"
                className={styles.dotButton}
                aria-label={t.goToPromo(i + 1)}
                aria-pressed={selected}
                data-selected={selected}
                onClick={() => controller.jumpTo(i)}
              >
                <span className={styles.bar} data-selected={selected}>
                  {selected && (
                    <span
                      key={view.cycle}
                      className={styles.fill}
                      data-running={view.running}
                      data-enabled={view.enabled}
                      style={
                        {
                          animationDuration: `${promoPeriodMs}ms`,
                          animationDelay: `${-view.elapsedMs}ms`,
                          animationPlayState: view.running ? 'running' : 'paused',
                        } as CSSProperties
                      }
                    />
                  )}
                </span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

function PromoSlide({
  item,
  label,
  eager,
  imageRef,
  onOpen,
}: {
  item: SliderItem;
  label: string;
  eager: boolean;
  imageRef: (node: HTMLElement | null) => void;
  onOpen: (link: string) => void;
}) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const link = item.link ?? '';
  const picture = (
    <>
      {phase === 'loading' && <Skeleton height={0} radius={0} className={styles.skeleton} style={{ blockSize: '100%', inlineSize: '100%' }} />}
      {phase === 'failed' ? (
        <span className={styles.broken}>
          <ImageOff size={32} color={VelmoraColors.primary} aria-hidden="true" />
        </span>
      ) : (
        <img
          ref={imageRef}
          className={styles.image}
          src={item.imageUrl}
          alt=""
          draggable={false}
          decoding="async"
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={eager ? 'high' : 'auto'}
          data-loaded={phase === 'loaded'}
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
        />
      )}
      {link !== '' && (
        <span className={styles.openBadge} aria-hidden="true">
          <ArrowUpLeft size={18} />
        </span>
      )}
    </>
  );
  // Without a link the card is a labelled image, not a button, so it offers no action. The label
  // sits on the card in both cases, which is why the picture's own alt text is empty.
  if (link === '') {
    return (
      <div className={styles.card} role="img" aria-label={label}>
        {picture}
      </div>
    );
  }
  return (
    <button type="button" className={styles.card} aria-label={label} onClick={() => onOpen(link)}>
      {picture}
    </button>
  );
}
