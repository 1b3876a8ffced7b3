/*
 * Shows the introduction pages as a horizontal track that follows the finger and slides to a page
 * when it is let go. Pointer events fill a `DragStart` ref, moves turn it into the `drag` offset,
 * and the release asks `pageAfterDrag` for the target, which `goTo` applies. "Next" uses the same
 * `goTo`. `previous` and `settling` keep the page being left alive until the slide has ended.
 * Leaving by any button goes through `finish`.
 */
import { IonButton } from '@ionic/react';
import { type CSSProperties, type PointerEvent, useRef, useState } from 'react';
import faviconUrl from '../../../assets/brand/favicon.png';
import { AppScope } from '../../shell/AppScope';
import { useNavigation } from '../../shell/navigation';
import { IntroPageView } from './IntroPageView';
import { INTRO_PAGES, labelOnWhite, pageAfterDrag } from './introPages';
import './intro.css';

/**
 * One pointer's gesture: where it began, plus the latest sample, from which the speed is taken.
 */
interface DragStart {
  id: number;
  x: number;
  y: number;
  lastX: number;
  lastT: number;
  /**
   * Pixels per millisecond between the last two moves; negative to the left.
   */
  velocity: number;
  /**
   * Undefined until the pointer has moved far enough to tell a swipe from a scroll.
   */
  horizontal: boolean | undefined;
}

const LAST = INTRO_PAGES.length - 1;

/** The first-start pages before the sign-in screen; swiped, or moved on with "Next". */
export function IntroScreen() {
  const controller = AppScope.read();
  const navigation = useNavigation();
  const [page, setPage] = useState(0);
  // The page last left. Its colours fill the lower background layer while the new page's layer is
  // mounted afresh above it.
  const [previous, setPrevious] = useState(0);
  const [settling, setSettling] = useState(false);
  // Undefined means no drag, which is not the same as 0: any number switches the track's
  // transition off.
  const [drag, setDrag] = useState<number | undefined>();
  const viewport = useRef<HTMLDivElement>(null);
  // A ref, because recording a gesture needs no render; only the offset in `drag` does.
  const start = useRef<DragStart | undefined>(undefined);
  const current = INTRO_PAGES[page] ?? (INTRO_PAGES[0] as (typeof INTRO_PAGES)[number]);
  const before = INTRO_PAGES[previous] ?? current;

  const goTo = (next: number) => {
    // Keeps the target in range, so -1 becomes 0 and anything past the end becomes `LAST`.
    const target = Math.min(LAST, Math.max(0, next));
    // Must come before the early return: a swipe too short to change the page still has to let the
    // track slide back.
    setDrag(undefined);
    if (target === page) return;
    setPrevious(page);
    setPage(target);
    setSettling(true);
  };

  const finish = (openSignUp = false) => {
    // The stack of the root outlives this page: the sign-up screen opens over the sign-in screen.
    const stack = navigation;
    // Not waited for; should storing the flag fail, the intro simply shows again next time.
    controller.finishIntro().catch(() => undefined);
    // The push waits for the next frame, when `finishIntro` has been started but may not have
    // completed.
    if (openSignUp) requestAnimationFrame(() => void stack.push('signUp'));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Ignores the secondary mouse buttons; a touch reports button 0.
    if (event.button !== 0) return;
    start.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      lastX: event.clientX,
      lastT: event.timeStamp,
      velocity: 0,
      horizontal: undefined,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== event.pointerId) return;
    const dx = event.clientX - s.x;
    const dy = event.clientY - s.y;
    if (s.horizontal === undefined) {
      // Under 8 pixels both ways the direction stays open. A move of (5, 3) waits, (12, 4) becomes
      // a swipe, and (6, 10) is given up as a scroll; equal distances count as vertical.
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      // A vertical move scrolls the page's text instead.
      s.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!s.horizontal) {
        // Forgetting the gesture makes later moves of this pointer do nothing until it is pressed
        // again.
        start.current = undefined;
        return;
      }
      // Keeps the events coming when the finger leaves the viewport. Captured only once the swipe
      // is certain, so taps and scrolling are left alone.
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    // Two events may carry the same time stamp; at least 1 ms avoids a division by zero.
    const dt = Math.max(1, event.timeStamp - s.lastT);
    s.velocity = (event.clientX - s.lastX) / dt;
    s.lastX = event.clientX;
    s.lastT = event.timeStamp;
    // Past the first and the last page the pages only give a little.
    const atEdge = (page === 0 && dx > 0) || (page === LAST && dx < 0);
    // At the ends the track moves a third as far: 90 pixels to the right on the first page shift
    // it by 30.
    setDrag(atEdge ? dx / 3 : dx);
  };
  // Handles release and cancel alike, so a gesture the browser takes over also ends with the track
  // at rest on a page.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== event.pointerId) return;
    start.current = undefined;
    // A tap never got a direction and never set `drag`, so there is nothing to settle.
    if (!s.horizontal) return;
    const width = viewport.current?.clientWidth ?? 0;
    // Passes the finger's real distance, not the reduced one shown at the ends.
    goTo(pageAfterDrag(page, event.clientX - s.x, width, s.velocity, INTRO_PAGES.length));
  };

  // Pages are built only while on screen, so each one's illustration pops in as it arrives.
  const built = (i: number) =>
    i === page || (drag !== undefined && Math.abs(i - page) === 1) || (settling && i === previous);

  // On page 2 with a drag of -40 the track stands at -200% - 40px. While dragging, the transition
  // is off so the track keeps up with the finger; otherwise the style sheet decides.
  const trackStyle: CSSProperties = {
    transform: `translateX(calc(${-page * 100}% + ${drag ?? 0}px))`,
    transition: drag === undefined ? undefined : 'none',
  };
  const firstColour = { '--intro-label': labelOnWhite(current.first) } as CSSProperties;

  return (
    <div className="intro" style={firstColour}>
      <div className="intro-gradient" style={gradient(before)} />
      <div key={page} className="intro-gradient intro-gradient-in" style={gradient(current)} />
      <main className="intro-column">
        <div className="intro-top">
          <span className="intro-favicon">
            <img src={faviconUrl} alt="" />
          </span>
          <span className="intro-brand">Brelmont Accounting</span>
          <span className="intro-spacer" />
          {page < LAST && (
            <IonButton className="intro-skip" fill="clear" onClick={() => finish()}>
              Skip
            </IonButton>
          )}
        </div>
        <div
          ref={viewport}
          className="intro-viewport"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <div
            className="intro-track"
            style={trackStyle}
            onTransitionEnd={(event) => {
              // Transition events bubble up from the pages inside; only the track's own end may
              // drop the page being left.
              if (event.target === event.currentTarget) setSettling(false);
            }}
          >
            {INTRO_PAGES.map((p, i) => (
              <section
                key={p.title}
                className="intro-slot"
                aria-roledescription="slide"
                aria-label={`${i + 1} of ${INTRO_PAGES.length}`}
                aria-hidden={i !== page || undefined}
                inert={i !== page}
              >
                {built(i) ? <IntroPageView page={p} /> : null}
              </section>
            ))}
          </div>
        </div>
        <div className="intro-dots" aria-hidden="true">
          {INTRO_PAGES.map((p, i) => (
            <span key={p.title} className={`intro-dot${i === page ? ' intro-dot-current' : ''}`} />
          ))}
        </div>
        <div className="intro-buttons">
          {page < LAST ? (
            <IonButton className="intro-filled" expand="block" onClick={() => goTo(Math.round(page) + 1)}>
              Next
            </IonButton>
          ) : (
            <>
              <IonButton className="intro-filled" expand="block" onClick={() => finish(true)}>
                Create a free account
              </IonButton>
              <IonButton className="intro-outlined" expand="block" fill="outline" onClick={() => finish()}>
                I already have an account
              </IonButton>
            </>
          )}
        </div>
        <p className="intro-from">from Brelmont Company</p>
      </main>
    </div>
  );
}

function gradient(page: { first: string; second: string }): CSSProperties {
  return { backgroundImage: `linear-gradient(to bottom right, ${page.first}, ${page.second})` };
}
