import { lazyPage } from '../navigation/lazy_page';

/** The analysis screen, whose code (charts included) loads only when it is opened. */
export const PortfolioAnalysisPage = lazyPage<{ isAdmin: boolean }>(() => import('./portfolio_analysis_screen').then((m) => m.PortfolioAnalysisScreen));
