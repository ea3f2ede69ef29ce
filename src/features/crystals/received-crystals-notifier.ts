import { reaction, type IReactionDisposer } from 'mobx';
import { ChangeNotifier } from '../../framework/change-notifier';
import { CrystalManager } from './crystal-manager';

/**
 * Tells how many crystals just arrived: each time the badge balance climbs
 * above the highest value seen so far. A spend never lowers that mark, so a
 * refill back to it shows nothing.
 */
export class ReceivedCrystalsNotifier extends ChangeNotifier {
  /** Size of the last increase; 0 until the first one. */
  receivedAmount = 0;
  /** The highest balance seen. */
  lastTotal: number;

  private readonly stopListening: IReactionDisposer;

  constructor(manager: CrystalManager = CrystalManager.shared) {
    super();
    this.lastTotal = manager.crystalTotal;
    this.stopListening = reaction(
      () => manager.crystalTotal,
      (value) => {
        if (value <= this.lastTotal) return;
        this.receivedAmount = value - this.lastTotal;
        this.lastTotal = value;
        this.notifyListeners();
      },
    );
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }
}
