import { toast } from '../../framework';
import { CRYSTAL_RECEIVED_MESSAGE_MS } from './gift-day';

/** The message for gifted crystals; the line break after "gift" is part of it. */
function crystalReceivedMessage(amount: number): string {
  return `You've just received a special gift\nof ${amount} crystals.`;
}

/** Tells the user that crystals have arrived, for 3 seconds. */
export function showCrystalReceived(amount: number): void {
  toast.success(crystalReceivedMessage(amount), { durationMs: CRYSTAL_RECEIVED_MESSAGE_MS });
}
