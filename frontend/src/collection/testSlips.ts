import type { CollectionSlip } from './collectionSlip';

/** The test slip of the slip settings screen, dated 05 Mar 2026 at 07:45 AM in India. */
export function testSlip(extra: Partial<CollectionSlip> = {}): CollectionSlip {
  return {
    businessName: 'Shree Dairy',
    supplierName: 'Test Supplier',
    supplierCode: 'S001',
    date: '2026-03-05',
    createdAt: '2026-03-05T02:15:00Z',
    shift: 'morning',
    milkType: 'cow',
    litres: 4.5,
    fat: 6.1,
    clr: 27,
    snf: 6.66,
    rate: 51.52,
    amount: 231.84,
    showClr: true,
    showSnf: true,
    showRate: true,
    widthMm: 58,
    footerText: 'Thank you',
    scaleLine: null,
    ...extra,
  };
}

/** An evening buffalo slip on 80 mm with every hard case of the folding: accents, dashes, quotes, the rupee sign. */
export function longSlip(extra: Partial<CollectionSlip> = {}): CollectionSlip {
  return {
    businessName: 'Gokul Dugdh Sangh\nBranch 2',
    supplierName: 'Dūdh Sahakārī Samiti Rāmpur Kalān Ward Number 12',
    supplierCode: 'S120',
    date: '2026-03-05',
    createdAt: '2026-03-05T13:40:00Z',
    shift: 'evening',
    milkType: 'buffalo',
    litres: 12.48,
    fat: 7.2,
    clr: 29.5,
    snf: 9.15,
    rate: 62.4,
    amount: 778.752,
    showClr: true,
    showSnf: true,
    showRate: true,
    widthMm: 80,
    footerText: 'Thank you\n\n₹ 50 bonus – “next” month',
    scaleLine: '12.85 kg = 12.48 L at 1.03',
    ...extra,
  };
}
