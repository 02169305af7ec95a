export * from './facets';
export * from './technology';
export * from './lenses';
export * from './facetTrend';
