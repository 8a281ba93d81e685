/*
 * Builds the contract's Features record from the configuration, mapping its camel-case settings to
 * snake-case fields and copying the lists and their entries, so adding to or reassigning these in
 * the result leaves the configuration unchanged.
 */
import type { Features } from '../contract/records';
import type { FeatureConfig } from './config';

export function featuresOf(config: FeatureConfig): Features {
  return {
    private_dinners: config.privateDinners,
    sponsor_offers: config.sponsorOffers,
    guests: { min: config.guestsMin, max: config.guestsMax },
    sponsor_kinds: config.sponsorKinds.map((k) => ({ ...k })),
    regions: config.regions.map((g) => ({ group: g.group, regions: g.regions.map((r) => ({ ...r })) })),
    suggested_contribution: config.suggestedContribution,
  };
}
