/*
 * Shows the owner's affiliate account and lets them ask for a payout. Opening the screen calls GET
 * affiliate, and the answer passes through requireAffiliate and readAffiliate into the payload
 * state, from which content draws the page. A payout request opens a dialog, posts the choice and
 * puts the answer in place of the payload, so the page updates without another load. The handlers
 * ask isShown after a wait, before they set state or show a message, because the user may have
 * left meanwhile.
 */
import { IonButton, IonCard, IonIcon, IonRefresher, type RefresherEventDetail } from '@ionic/react';
import {
  cloudOfflineOutline,
  copyOutline,
  giftOutline,
  personAddOutline,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { formatMoney, formatNumber } from '../core/money';
import { ApiException } from '../data/ApiException';
import { ClipboardError, copyFailureMessage } from '../platform/clipboard/types';
import { useServices } from '../shell/services';
import { EmptyState } from '../ui/EmptyState';
import { HtmlTextView } from '../ui/HtmlTextView';
import { useCurrency } from '../ui/kitScope';
import { showMessage } from '../ui/messages';
import { presentOverlay } from '../ui/overlay';
import { ScreenFrame } from '../ui/ScreenFrame';
import { SectionHeader } from '../ui/SectionHeader';
import { SkeletonList } from '../ui/SkeletonList';
import { StatusPill } from '../ui/StatusPill';
import { useIsShown } from '../ui/screenScope';
import {
  type Affiliate,
  payoutAmountText,
  payoutBody,
  payoutFailureText,
  payoutMethods,
  payoutOffered,
  readAffiliate,
  requireAffiliate,
} from './affiliate';
import { type PayoutChoice, PayoutDialog } from './PayoutDialog';
import { StatTile } from './StatTile';
import './settingsPages.css';
import { RefresherContent } from '../ui/RefresherContent';

/**
 * Green marks what is settled (a referral earned, a payout paid), amber what still waits.
 */
const GREEN = '#4E9A1F';
const AMBER = '#B26A00';
const OFFLINE = 'The affiliate program needs an internet connection.';

/** The owner's commission, referral link, referrals and payouts, and a payout request. */
export function AffiliateScreen() {
  const { api, platform } = useServices();
  const isShown = useIsShown();
  const currency = useCurrency();
  const [payload, setPayload] = useState<Affiliate | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [requesting, setRequesting] = useState(false);
  // Stands beside the requesting state because a ref changes at once, while a handler sees new
  // state only after the next render. The state disables the button; the ref stops a second
  // request from a handler made before that render.
  const requestingNow = useRef(false);

  // Serves both the first load and pull to refresh. It stores either an answer or an error text,
  // and the promise settles only when that is done, which the refresher relies on.
  const load = async () => {
    try {
      const answer = readAffiliate(requireAffiliate(await api.call('GET', 'affiliate')));
      if (isShown()) setPayload(answer);
    } catch (failure) {
      // Only failures of the service become a message on the screen. Anything else is thrown on,
      // so a programming error does not pass for a connection problem.
      if (!(failure instanceof ApiException)) throw failure;
      // Status 0 is treated as no connection and gets the fixed offline text; a 500, for example,
      // gets the wording of userMessage.
      if (isShown()) setError(failure.status === 0 ? OFFLINE : ApiException.userMessage(failure));
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening.
  useEffect(() => {
    // Until the answer arrives payload and error are both undefined, which is drawn as the
    // skeleton.
    void load();
  }, []);

  const copyLink = async (link: string) => {
    try {
      // Thrown inside the try so that a platform without a clipboard ends in the same catch, with
      // the same kind of message, as a write that fails.
      if (!platform.clipboard) throw new ClipboardError('unavailable');
      await platform.clipboard.writeText(link);
    } catch (failure) {
      if (isShown()) showMessage(copyFailureMessage(failure), { error: true });
      return;
    }
    if (isShown()) showMessage('Referral link copied');
  };

  const requestPayout = async (a: Affiliate) => {
    // While a request is being posted, a further tap does not even open the dialog.
    if (requestingNow.current) return;
    const choice = await presentOverlay<PayoutChoice>(
      (close) => (
        <PayoutDialog
          balanceText={payoutAmountText(a.balance)}
          minimum={a.minimumPayout}
          currency={currency}
          methods={payoutMethods(a)}
          offersMethods={a.methods.length > 0}
          onDone={close}
        />
      ),
      { dialog: true, label: 'Request payout' },
    );
    // The dialog may stay open for long, so the conditions are checked again: nothing is posted
    // without a choice, after the screen was left, or when another request began meanwhile. No
    // await stands between this check and setting the ref, so two requests cannot both get past
    // it.
    if (!choice || !isShown() || requestingNow.current) return;
    requestingNow.current = true;
    setRequesting(true);
    try {
      const answer = await api.call('POST', 'affiliate/payout', {
        body: payoutBody(choice.amount, choice.method, choice.details),
      });
      // The payout answer is read as a whole affiliate payload, with the same two functions as the
      // first load.
      const next = readAffiliate(requireAffiliate(answer));
      if (!isShown()) return;
      setPayload(next);
      showMessage('Payout requested. You will be paid after review.');
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      // The payload is left as it was, so the earlier balance and payouts stay visible behind the
      // message.
      if (isShown()) showMessage(payoutFailureText(failure), { error: true });
    } finally {
      // Runs after success, failure and the early return above alike. The ref is cleared whether
      // or not the screen is shown, since left set it would make every later tap return at once.
      requestingNow.current = false;
      if (isShown()) setRequesting(false);
    }
  };

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // Ionic keeps the refresher open until complete() is called, so it is called after a failed
    // load too.
    void load().finally(() => event.detail.complete());
  };

  const money = (amount: number) => formatMoney(amount, currency);

  // Takes the payload as an argument, so nothing in here has to handle a missing one. The
  // refresher is part of this content, so the skeleton, closed and error views have no pull to
  // refresh. When payoutOffered says no, the button stays visible but disabled and names the
  // minimum instead. Policy and guideline sections appear only when their text is not empty.
  const content = (a: Affiliate) => (
    <>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <RefresherContent />
      </IonRefresher>
      <div className="set-page">
        <div className="set-balance">
          <div className="set-balance-label">Available balance</div>
          <div className="set-balance-amount">{money(a.balance)}</div>
          <p className="set-balance-rate">
            Earn {formatNumber(a.commissionRate)}% of every paid subscription you refer.
          </p>
          {payoutOffered(a) ? (
            <IonButton disabled={requesting} onClick={() => void requestPayout(a)}>
              Request payout
            </IonButton>
          ) : (
            <IonButton disabled>Payout from {money(a.minimumPayout)}</IonButton>
          )}
        </div>
        <div className="set-stats">
          <StatTile label="Total earned" value={money(a.earned)} />
          <StatTile label="Paid out" value={money(a.withdrawn)} />
          <StatTile label="Referrals" value={String(a.referrals.length)} />
        </div>
        <SectionHeader title="Your referral link" />
        <IonCard className="set-card">
          <div className="set-link-row">
            <div className="set-link-text">
              <div className="set-link">{a.link}</div>
              <div className="set-link-code">
                {`Code: ${a.code}  ·  New users can also type this code when creating an account in the app.`}
              </div>
            </div>
            <IonButton
              fill="clear"
              title="Copy link"
              aria-label="Copy link"
              onClick={() => void copyLink(a.link)}
            >
              <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
            </IonButton>
          </div>
        </IonCard>
        <SectionHeader title="Referrals" />
        <IonCard className="set-card">
          {a.referrals.length === 0 ? (
            <div className="set-empty-card">No referrals yet. Share your link to start earning.</div>
          ) : (
            a.referrals.map((r, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown in the service's order
              <div className="set-row" key={i}>
                <IonIcon className="set-row-icon" icon={personAddOutline} aria-hidden="true" />
                <div className="set-row-main">
                  <div>{r.name}</div>
                  <div className="set-row-sub">{r.date}</div>
                </div>
                <div className="set-row-end">
                  <span className="set-semibold">{money(r.amount)}</span>
                  <StatusPill
                    text={r.earned ? 'Earned' : 'Pending payment'}
                    color={r.earned ? GREEN : AMBER}
                  />
                </div>
              </div>
            ))
          )}
        </IonCard>
        <SectionHeader title="Payouts" />
        <IonCard className="set-card">
          {a.payouts.length === 0 ? (
            <div className="set-empty-card">No payouts yet.</div>
          ) : (
            a.payouts.map((p, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown in the service's order
              <div className="set-row" key={i}>
                <IonIcon className="set-row-icon" icon={walletOutline} aria-hidden="true" />
                <div className="set-row-main">
                  <div className="set-semibold">{money(p.amount)}</div>
                  <div className="set-row-sub">{`${p.method}  ·  ${p.date}`}</div>
                </div>
                <StatusPill text={p.paid ? 'Paid' : 'Requested'} color={p.paid ? GREEN : AMBER} />
              </div>
            ))
          )}
        </IonCard>
        {a.policy !== '' && (
          <>
            <SectionHeader title="Program rules" />
            <IonCard className="set-card set-html">
              <HtmlTextView html={a.policy} align="start" />
            </IonCard>
          </>
        )}
        {a.guideline !== '' && (
          <>
            <SectionHeader title="Guidelines" />
            <IonCard className="set-card set-html">
              <HtmlTextView html={a.guideline} align="start" />
            </IonCard>
          </>
        )}
      </div>
    </>
  );

  // The order of the cases matters: an error wins even over a payload loaded earlier, then a
  // missing payload means still loading, and only after that can enabled be read.
  return (
    <ScreenFrame title="Affiliate program">
      {error !== undefined ? (
        <EmptyState icon={cloudOfflineOutline} title="Unavailable" message={error} />
      ) : payload === undefined ? (
        <SkeletonList count={4} />
      ) : !payload.enabled ? (
        <EmptyState
          icon={giftOutline}
          title="Affiliate program closed"
          message="The affiliate program is not open at the moment."
        />
      ) : (
        content(payload)
      )}
    </ScreenFrame>
  );
}
