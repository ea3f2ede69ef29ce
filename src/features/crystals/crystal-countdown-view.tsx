import { observer } from '../../framework';
import { makeObservable, observable, runInAction } from 'mobx';
import { useEffect, useMemo } from 'react';
import { Assets, SvgIcon } from '../../ui/widgets';
import { AnimationController, ease, interval, Tween } from './animation';
import { CRYSTAL_CAP, CrystalManager } from './crystal-manager';
import { ReceivedCrystalsNotifier } from './received-crystals-notifier';
import './crystal-countdown-view.css';

/** Run time of the "received" label. */
const RECEIVED_ANIMATION_MS = 2_000;
/** How far the label rises above the top of the badge's pill. */
const RECEIVED_RISE = 25;

/** The badge's own "received" label: its animation and the notifier that starts it. */
class ReceivedLabelState {
  readonly controller = new AnimationController(RECEIVED_ANIMATION_MS);
  readonly posAnimation = new Tween(this.controller, 0, RECEIVED_RISE, ease);
  readonly alphaAnimation = new Tween(this.controller, 1, 0, interval(0.75, 1.0, ease));
  visible = false;
  amount = 0;

  constructor(private readonly manager: CrystalManager) {
    makeObservable(this, { visible: observable, amount: observable });
    this.controller.addStatusListener((status) => {
      if (status === 'forward') {
        runInAction(() => (this.visible = true));
      } else if (status === 'completed') {
        runInAction(() => (this.visible = false));
        this.controller.reset();
      }
    });
  }

  /** Follows the ledger's increases while the badge is shown; returns the undo. */
  attach(): () => void {
    const notifier = new ReceivedCrystalsNotifier(this.manager);
    notifier.addListener(() => {
      runInAction(() => (this.amount = notifier.receivedAmount));
      this.controller.forward();
    });
    return () => {
      notifier.dispose();
      this.controller.reset();
      runInAction(() => (this.visible = false));
    };
  }
}

const ReceivedLabel = observer(function ReceivedLabel({ state }: { state: ReceivedLabelState }) {
  if (!state.visible) return null;
  return (
    <span
      className="lw-crystal-badge__received"
      data-testid="crystal-received"
      // Counted from the top of the pill (the badge's full height), so it never covers the balance.
      style={{ bottom: `calc(100% + ${state.posAnimation.value}px)`, opacity: state.alphaAnimation.value }}
    >
      <SvgIcon src={Assets.crystal} height={14} />
      <span className="lw-crystal-badge__received-text">{`+${state.amount} `}</span>
    </span>
  );
});

/** "1 crystal", "7 crystals": the balance as it is read out. */
export function crystalsSpoken(total: number): string {
  return `${total} crystal${total === 1 ? '' : 's'}`;
}

/** "04:12" read out as "Next crystal in 4 min 12 s"; anything else (MAX) as it is. */
export function countdownSpoken(text: string): string {
  const m = /^(\d+):(\d{2})$/.exec(text);
  if (!m) return text;
  const minutes = Number(m[1]);
  const seconds = Number(m[2]);
  const parts = [minutes > 0 ? `${minutes} min` : '', minutes === 0 || seconds > 0 ? `${seconds} s` : ''];
  return `Next crystal in ${parts.filter((p) => p !== '').join(' ')}`;
}

// The only readers of the balance and countdown, so a tick redraws these and nothing else.
const BadgeContent = observer(function BadgeContent({ manager }: { manager: CrystalManager }) {
  const total = manager.crystalTotal;
  const countdown = total > CRYSTAL_CAP - 1 ? 'MAX' : manager.countdownText;
  return (
    <>
      {/* Read as words: the picture and the bare number would say "7". */}
      <span className="lw-crystal-badge__pill" role="img" aria-label={crystalsSpoken(total)}>
        <SvgIcon src={Assets.crystal} height={18} />
        <span className="lw-crystal-badge__total" data-testid="crystal-total">
          {total}
        </span>
      </span>
      <span
        className="lw-crystal-badge__countdown"
        data-testid="crystal-countdown"
        role={countdown === 'MAX' ? undefined : 'timer'}
        aria-label={countdown === 'MAX' ? undefined : countdownSpoken(countdown)}
      >
        {countdown}
      </span>
    </>
  );
});

interface CrystalCountdownViewProps {
  /** The ledger shown; the app's own by default. */
  manager?: CrystalManager;
  className?: string;
}

/** The crystal badge of the page headers: balance, countdown or "MAX", and the "received" label. */
export function CrystalCountdownView({ manager = CrystalManager.shared, className }: CrystalCountdownViewProps) {
  const label = useMemo(() => new ReceivedLabelState(manager), [manager]);
  useEffect(() => label.attach(), [label]);

  return (
    <span className={['lw-crystal-badge', className].filter(Boolean).join(' ')} data-testid="crystal-badge">
      <BadgeContent manager={manager} />
      <ReceivedLabel state={label} />
    </span>
  );
}
