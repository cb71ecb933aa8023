/** One plan of the catalogue; a price of -1 is a price by arrangement. */
export interface PlanInfo {
  /**
   * Identifies the plan throughout: it is compared with the current plan, sent to subscribeToPlan
   * and used as the card's key, so it must be unique.
   */
  id: string;
  name: string;
  monthlyPrice: number;
  /**
   * Each text is also the React key of its line, so a plan must not list the same feature twice.
   */
  features: readonly string[];
}

/**
 * The order here is the order of the cards on the screen.
 */
export const PLANS: readonly PlanInfo[] = [
  {
    id: 'free',
    name: 'Ucretsiz',
    monthlyPrice: 0,
    features: ['Ayda 3 gorev', 'Temel ozellikler', 'Mesajlasma'],
  },
  {
    id: 'pro',
    name: 'Pro',
    monthlyPrice: 299,
    features: ['Sinirsiz gorev', 'Oncelikli eslestirme', 'Detayli analitik', 'Oncelikli destek'],
  },
  {
    id: 'firm',
    name: 'Buro',
    monthlyPrice: 799,
    features: [
      '5 kullanici',
      'Merkezi yonetim',
      'Toplu gorev',
      'API erisimi',
      'Tum Pro ozellikleri',
    ],
  },
  {
    id: 'enterprise',
    name: 'Kurumsal',
    monthlyPrice: -1,
    features: [
      'Sinirsiz kullanici',
      'Ozel entegrasyon',
      'Dedicated destek',
      'Tum Buro ozellikleri',
    ],
  },
];

/**
 * Has to equal the id of the last entry above, since the contact message and the price text depend
 * on the match.
 */
export const ENTERPRISE = 'enterprise';

/** The question before a switch to `plan`. */
export function planQuestion(plan: PlanInfo): { title: string; text: string } {
  // For 'pro' this gives the title "Pro Plani" and a text starting "299 TL/ay"; a price of 0 gives
  // the free question.
  return {
    title: `${plan.name} Plani`,
    text:
      plan.monthlyPrice > 0
        ? `${plan.monthlyPrice.toFixed(0)} TL/ay odeme yapilacak (simulasyon).\nOnayliyor musunuz?`
        : 'Ucretsiz plana gecmek istediginize emin misiniz?',
  };
}
