import type { SelectOption } from './selectOptions';

const STATES = [
  'Andhra Pradesh', 'Arunachal Pradesh', 'Assam', 'Bihar', 'Chhattisgarh', 'Goa', 'Gujarat', 'Haryana', 'Himachal Pradesh',
  'Jharkhand', 'Karnataka', 'Kerala', 'Madhya Pradesh', 'Maharashtra', 'Manipur', 'Meghalaya', 'Mizoram', 'Nagaland', 'Odisha',
  'Punjab', 'Rajasthan', 'Sikkim', 'Tamil Nadu', 'Telangana', 'Tripura', 'Uttar Pradesh', 'Uttarakhand', 'West Bengal',
];
const UNION_TERRITORIES = [
  'Andaman and Nicobar Islands', 'Chandigarh', 'Dadra and Nagar Haveli and Daman and Diu', 'Delhi', 'Jammu and Kashmir',
  'Ladakh', 'Lakshadweep', 'Puducherry',
];

/** The 28 states, then the 8 union territories; value and label are the name. */
export const INDIAN_STATE_OPTIONS: readonly SelectOption[] = [...STATES, ...UNION_TERRITORIES].map((name) => ({ value: name, label: name }));

/** The list for a saved value: a saved name the list lacks comes first, so it stays selectable. */
export function stateSelectOptions(saved: string | null | undefined): SelectOption[] {
  const value = saved?.trim() ?? '';
  if (value === '' || INDIAN_STATE_OPTIONS.some((option) => option.value === value)) return [...INDIAN_STATE_OPTIONS];
  return [{ value, label: value }, ...INDIAN_STATE_OPTIONS];
}
