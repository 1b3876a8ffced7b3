// The toolkit's calendar marks the chosen day with aria-selected, which a button may not carry, and
// names the month button "Show year picker" while it shows the month. Both are mended in its shadow
// tree, and again after each of its renders.

function mend(host: HTMLElement, root: ShadowRoot): void {
  for (const day of root.querySelectorAll<HTMLButtonElement>('button.calendar-day')) {
    if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
    if (day.getAttribute('aria-hidden') === 'true') continue;
    const pressed = String(day.classList.contains('calendar-day-active'));
    if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
  }
  const toggle = root.querySelector('button.calendar-month-year-toggle');
  if (toggle) {
    // Named by the month it shows; whether the year list is open is its expanded state.
    if (toggle.hasAttribute('aria-label')) toggle.removeAttribute('aria-label');
    const expanded = String(host.classList.contains('show-month-and-year'));
    if (toggle.getAttribute('aria-expanded') !== expanded) toggle.setAttribute('aria-expanded', expanded);
  }
}

/** Keeps an ion-datetime's calendar buttons valid for assistive technology; returns the stop. */
export function mendDatetimeAria(host: HTMLIonDatetimeElement): () => void {
  let observer: MutationObserver | undefined;
  let stopped = false;
  void customElements.whenDefined('ion-datetime').then(() => {
    const root = host.shadowRoot;
    if (stopped || root === null) return;
    observer = new MutationObserver(() => mend(host, root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'aria-label', 'class'],
    });
    observer.observe(host, { attributes: true, attributeFilter: ['class'] });
    mend(host, root);
  });
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
