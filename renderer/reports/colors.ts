/** Chart colours: light for the value or bid series, dark for the weighted or win series. */
export const CHART_LIGHT = '#8fb3e0';
export const CHART_DARK = '#15263f';
/** The size a chart draws at before its box has been measured. */
export const CHART_SIZE = { width: 640, height: 260 };
