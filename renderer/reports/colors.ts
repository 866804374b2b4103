/** Chart colours: light for the value or bid series, dark for the weighted or win series. */
export const CHART_LIGHT = '#8fb3e0';
export const CHART_DARK = '#1b2f55';
