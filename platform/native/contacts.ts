import type { ContactPayload, ContactsPlugin } from '@capacitor-community/contacts';
import type { ContactsPort, PhoneContact } from '../ports.ts';
import { asUnavailable } from './errors.ts';

const IMAGE_DATA = /^data:image\/(png|jpeg|gif|webp|bmp);base64,[A-Za-z0-9+/]+={0,2}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The contact's photo as a data address, or none when the plugin gave something else. */
export function photoAddress(base64: string | null | undefined): string | undefined {
  if (typeof base64 !== 'string' || base64 === '') return undefined;
  if (IMAGE_DATA.test(base64)) return base64;
  // iOS gives the bare picture bytes in base64; the picture decoder finds the format itself.
  if (BASE64.test(base64)) return `data:image/jpeg;base64,${base64}`;
  return undefined;
}

/** One contact of the plugin in the app's form; none when it has no phone number at all. */
export function toPhoneContact(c: ContactPayload): PhoneContact | null {
  const phoneNumbers = (c.phones ?? []).map((p) => (typeof p?.number === 'string' ? p.number : ''));
  if (!phoneNumbers.some((n) => n !== '')) return null;
  const name = typeof c.name?.display === 'string' ? c.name.display : null;
  const photo = photoAddress(c.image?.base64String);
  return {
    id: String(c.contactId),
    displayName: name,
    // The plugin's display name is the system's formatted full name on iOS as on Android.
    formattedName: name,
    phoneNumbers,
    photos: photo ? [photo] : [],
  };
}

/** The phone's contacts through the community Contacts plugin: name, numbers and photo. */
export function nativeContacts(contacts: ContactsPlugin): ContactsPort {
  return {
    async findAll() {
      const { contacts: all } = await contacts
        .getContacts({ projection: { name: true, phones: true, image: true } })
        .catch(asUnavailable('contacts'));
      const out: PhoneContact[] = [];
      for (const c of all ?? []) {
        const contact = toPhoneContact(c);
        if (contact) out.push(contact);
      }
      return out;
    },
  };
}
