import type { DriverStringKey } from '../../app/driver-strings';
import type { LedgerEntry } from '../../data/models/wallet-balance';

/** The statement's pictures, one per kind of movement (drawn by the wallet views). */
export type LedgerIconName =
  | 'route'
  | 'percent'
  | 'addCard'
  | 'storefront'
  | 'ticket'
  | 'gift'
  | 'handshake'
  | 'tune'
  | 'undo'
  | 'wallet'
  | 'lockClock'
  | 'trophy'
  | 'redeem'
  | 'groupAdd'
  | 'localOffer'
  | 'palette'
  | 'bank'
  | 'receipt';

export interface LedgerKind {
  labelKey: DriverStringKey;
  icon: LedgerIconName;
}

const KINDS: Readonly<Record<string, LedgerKind>> = {
  trip_earning: { labelKey: 'entryTripEarning', icon: 'route' },
  cash_commission: { labelKey: 'entryCashCommission', icon: 'percent' },
  topup: { labelKey: 'entryTopup', icon: 'addCard' },
  agent_topup: { labelKey: 'entryAgentTopup', icon: 'storefront' },
  voucher_redeem: { labelKey: 'entryVoucherRedeem', icon: 'ticket' },
  promo_grant: { labelKey: 'entryPromoGrant', icon: 'gift' },
  debt_settlement: { labelKey: 'entryDebtSettlement', icon: 'handshake' },
  adjustment: { labelKey: 'entryAdjustment', icon: 'tune' },
  reversal: { labelKey: 'entryReversal', icon: 'undo' },
  wallet_capture: { labelKey: 'entryWalletCapture', icon: 'wallet' },
  wallet_hold: { labelKey: 'entryWalletHold', icon: 'lockClock' },
  mission_reward: { labelKey: 'entryMissionReward', icon: 'trophy' },
  signup_bonus: { labelKey: 'entrySignupBonus', icon: 'redeem' },
  referral_reward: { labelKey: 'entryReferralReward', icon: 'groupAdd' },
  promo_subsidy: { labelKey: 'entryPromoSubsidy', icon: 'localOffer' },
  reward_grant: { labelKey: 'entryRewardGrant', icon: 'gift' },
  cosmetic_purchase: { labelKey: 'entryCosmeticPurchase', icon: 'palette' },
  agent_float: { labelKey: 'entryAgentFloat', icon: 'bank' },
};

const OTHER: LedgerKind = { labelKey: 'entryOther', icon: 'receipt' };

/** Compared exactly; a type the application does not know (an empty one too) is a plain movement. */
export function ledgerKind(type: string): LedgerKind {
  return Object.hasOwn(KINDS, type) ? KINDS[type] : OTHER;
}

/** The explanation under a top-up: always the no-commission line, then what it paid off. */
export interface TopupLines {
  /** The part that paid off earlier debt, with the before + amount = after sum; absent when none. */
  settled?: { debt: number; before: number; amount: number; after: number };
}

export function topupLines(entry: LedgerEntry): TopupLines | undefined {
  if (!entry.isTopup) return undefined;
  const debt = entry.debtSettled;
  if (!(debt > 0) || entry.balanceBefore === undefined) return {};
  return { settled: { debt, before: entry.balanceBefore, amount: entry.amount, after: entry.balanceAfter } };
}
