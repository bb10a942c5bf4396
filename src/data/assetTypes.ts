/** The kinds of typed field an asset field can be. */
export type AssetFieldKind = 'text' | 'textarea' | 'dropdown' | 'boolean' | 'rating';

/** A dropdown entry: a text that is both label and value, or a pair. */
export type AssetFieldOption = string | { label: string; value: unknown };

/** One field of an asset type. */
export interface AssetFieldDefinition {
  label: string;
  type: AssetFieldKind | string;
  options?: AssetFieldOption[];
}

/** One entry of an asset's field values: the field's definition and the value entered. */
export interface AssetFieldValue extends AssetFieldDefinition {
  value?: unknown;
}

export interface AssetType {
  key: string;
  label: string;
  fields: AssetFieldDefinition[];
}

const text = (label: string): AssetFieldDefinition => ({ label, type: 'text' });

/** The asset types and their fields, in the order the type pickers list them. */
export const AssetTypeFields: readonly AssetType[] = [
  {
    key: 'vehicle',
    label: 'Vehicle',
    fields: [
      text('Car type'),
      text('Model'),
      text('License plate'),
      text('Driver name'),
      text('Driver contact'),
    ],
  },
  {
    key: 'airplane',
    label: 'Airplane',
    fields: [
      text('Local departure time'),
      text('Local arrival time'),
      { label: 'Private or commercial', type: 'dropdown', options: ['Private', 'Commercial'] },
      text('Tail number'),
      text("Pilot's contact info"),
    ],
  },
  {
    key: 'luggage',
    label: 'Luggage and bags',
    fields: [
      {
        label: 'Type',
        type: 'dropdown',
        options: ['Bag', 'Case', 'Luggage', 'Purse', 'Gym bag', 'Box', 'Other'],
      },
      text('Name of person'),
      text('Contact info'),
    ],
  },
  {
    key: 'cash',
    label: 'Petty cash',
    fields: [
      text('Initial petty cash on hand'),
      text('Deposits'),
      text('Withdrawals'),
      { label: 'Descriptions of purchases', type: 'textarea' },
    ],
  },
];

export function assetType(key: string | null | undefined): AssetType | undefined {
  return AssetTypeFields.find((type) => type.key === key);
}

/** The type pickers' entries: labels and keys, in table order. */
export const ASSET_TYPE_OPTIONS: AssetFieldOption[] = AssetTypeFields.map(({ key, label }) => ({
  label,
  value: key,
}));

/** An entry's label and value, whether it is a text or a pair. */
export function optionEntry(option: AssetFieldOption): { label: string; value: unknown } {
  return typeof option === 'object' && option !== null
    ? { label: String(option.label), value: option.value }
    : { label: String(option), value: option };
}

const isEntry = (entry: unknown): entry is AssetFieldValue =>
  entry !== null &&
  typeof entry === 'object' &&
  typeof (entry as AssetFieldValue).label === 'string' &&
  typeof (entry as AssetFieldValue).type === 'string';

/**
 * An asset's field values from the stored JSON text; entries that are not field values (the
 * empty places that other clients leave for untouched fields) read as null, a broken text as none.
 */
export function parseFieldValues(data: string | null | undefined): (AssetFieldValue | null)[] {
  if (!data) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map((entry) => (isEntry(entry) ? entry : null));
}

/**
 * The fields a form shows: one per field value, then the definitions that the list does not
 * reach. An empty place takes the definition at its position.
 */
export function formFields(
  values: readonly (AssetFieldValue | null)[],
  definitions: readonly AssetFieldDefinition[],
): AssetFieldValue[] {
  const count = Math.max(values.length, definitions.length);
  const fields: AssetFieldValue[] = [];
  for (let i = 0; i < count; i += 1) {
    const entry = values[i] ?? definitions[i];
    if (entry) fields.push(entry);
  }
  return fields;
}

/** The field values with `value` at position `index`, under the definition of that field. */
export function withFieldValue(
  values: readonly (AssetFieldValue | null)[],
  definitions: readonly AssetFieldValue[],
  index: number,
  value: unknown,
): (AssetFieldValue | null)[] {
  const next = [...values];
  while (next.length < index) next.push(null);
  const { label, type, options } = definitions[index];
  next[index] = { label, type, ...(options ? { options } : {}), value };
  return next;
}

/**
 * The field values as they are sent: one entry per field shown, each with its definition, so
 * that every place of the list names its field; untouched fields hold no value.
 */
export function completeFieldValues(
  values: readonly (AssetFieldValue | null)[],
  definitions: readonly AssetFieldDefinition[],
): AssetFieldValue[] {
  return formFields(values, definitions).map((field) => {
    const { label, type, options } = field;
    return { label, type, ...(options ? { options } : {}), value: field.value ?? null };
  });
}
