import { eucKrBytes } from './euc_kr';

/**
 * Invented statements in the brokers' real layouts (every row made up), for
 * the stocks of statementStocks. Each sale's printed profit differs from ours
 * by a few won, as brokers' rounding and fee bookings make it.
 */
export const statementStocks = [
  { ticker: 'ABCD', name: '가상 테크', market: 'NASDAQ', currency: 'USD' },
  { ticker: '9999', name: '가상 재팬', market: 'TSE', currency: 'JPY' },
  { ticker: '000001', name: '가상전자', market: 'KOSPI', currency: 'KRW' },
  { ticker: '000002', name: '가상금융', market: 'KOSPI', currency: 'KRW' },
] as const;

const lines = (...rows: string[]) => `${rows.join('\r\n')}\r\n`;

/** 미래에셋증권 해외주식 매매내역, UTF-8, listed newest first, with a fractional row. */
export const miraeOverseasFile = Buffer.from(
  lines(
    '매매일,통화,종목번호,종목명,잔고 수량,매입평균환율,매매일환율,매수 수량,매수단가,매수금액,원화매수금액,매도 수량,매도단가,매도금액,원화매도금액,수수료,세금,원화총비용,원매수평균가,매매손익,원화매매손익,환차손익,총평가손익,손익률,환산손익률',
    '2026/01/12,USD,ABCD,가상 테크,2,1442.10,1455.70,0,0,0,0,3,160.00,480.00,698736,1.20,0,1731,150.25,28.05,40451,6528,46979,6.22,7.23',
    '2026/01/07,JPY,9999,가상 재팬,1,,923.06,1,5000,5000,46153,0,0,0,0,0,0,0,0,0,0,0,0,0,0',
    '2026/01/05,USD,ABCD,가상 테크,5.030589,,1442.10,0.030589,150.25,4.6,6634,0,0,0,0,0,0,0,0,0,0,0,0,0,0',
    '2026/01/05,USD,ABCD,가상 테크,5,,1442.10,5,150.25,751.25,1083378,0,0,0,0,0,0,0,0,0,0,0,0,0,0',
  ),
);

/** 미래에셋증권 국내주식 매매내역, UTF-8, two header rows, names spaced as the broker spaces them. */
export const miraeDomesticFile = Buffer.from(
  lines(
    '일자,종목명,기간 중 매수,,,기간 중 매도,,,매매비용,손익금액,수익률',
    ',,수량,평균단가,매수금액,수량,평균단가,매도금액,,,',
    '2026/02/13,가상전자,2,12137,24274,1,12500,12500,30,340,2.80',
    '2026/02/12,가상 전자,6,12000,72000,0,0,0,10,0,0.00',
  ),
);

/** 한국투자증권 국내 매매내역, UTF-8, every field quoted, a code Excel cut short, the zero rows at the end. */
export const koreaInvestmentFile = Buffer.from(
  lines(
    '"매매일자","종목명","종목코드","구분","대출일자","보유수량","매입단가","매수수량","매도단가","매도수량","매수금액","매도금액","실현손익","손익률","수수료","이자","제세금"',
    '"2026/02/12","가상금융","000002","현금","","2","50,693","2","0","0","101,386","0","0","0","15","0","0"',
    '"2026/02/13","가상금융","000002","현금","","1","50,693","0","104,900","1","0","104,900","53,995","106.51","3","0","209"',
    '"2026/02/13","가상전자","1","현금","","1","18,609","1","0","0","18,609","0","0","0","0","0","0"',
    '"","","","","","0","0","0","","0","0","0","0","0","0","0","0"',
  ),
);

/** 삼성증권 계좌거래내역, EUC-KR, metadata lines and two pages, a deposit among the trades. */
export const samsungFile = eucKrBytes(
  lines(
    '계좌거래내역',
    '[2026-04-11 16:07:13]가상인()',
    '계좌번호,1234****-01 종합,고 객 명,가상인',
    '조회구분,매매,조회일자,2026/03/11 ~ 2026/04/11',
    '거래일자,거래명,종목명,수 량,단 가,거래금액,수수료,제세금,처리점',
    '2026-04-08,매수,가상전자,2,"20,360","40,720",1,,디지털업무팀',
    '2026-04-08,입금,,,,"100,000",,,디지털업무팀',
    '1/2',
    '거래일자,거래명,종목명,수 량,단 가,거래금액,수수료,제세금,처리점',
    '2026-04-09,매도,가상전자,1,"21,000","21,000",3,42,디지털업무팀',
    '- 출력 끝 -',
    '2/2',
  ),
);
