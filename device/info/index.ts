export {
  FRAMEWORKS,
  LICENCE_TEXTS,
  openLicenceText,
  privacyPageAddress,
  reportedVersionNumber,
  supportPageAddress,
} from './info-pages.ts';
