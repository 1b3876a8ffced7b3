// The fixture's names, as tests and tools import them; the rows themselves are seeded by `seed/`.
export {
  DEMO_BUSINESS,
  DEMO_LOGIN,
  DEMO_PASSWORD,
  fixtureLogins,
  legalPages,
  OTHER_OWNER_BUSINESS,
  passwordOf,
  SECOND_BUSINESS,
} from './seed/accounts';
export { businessCategories, businessData, countries } from './seed/businesses';
export { loadFixture, seeds } from './seed/index';
