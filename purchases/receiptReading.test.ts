/*
 * Checks how recognised receipt text becomes items, merchant, CNPJ, date, totals and access key,
 * using small receipts written inline. The item tests call receiptItems on its own, so each line
 * is judged by its own arithmetic. The later groups go through readReceipt, which first works out
 * the summary amounts and hands the items' total down to settle doubtful lines. Amounts are
 * expected in integer centavos, and the last value of each expected item says whether quantity ×
 * unit price confirmed its total.
 */
import { SP_NFCE_KEY } from './fixtures/invoices';
import { mendDigits, printedKey, readReceipt, receiptItems } from './receiptReading';

const lines = (text: string) => text.split('\n');
/**
 * Flattens each item to a tuple of name, quantity, unit, total in centavos and certainty. No
 * receipt total is passed, so confirmedByTotal returns the lines just as they were read, and these
 * tests see only what a line proves by itself.
 */
const named = (text: string) => receiptItems(lines(text)).map(({ item, checked }) => [item.name, item.quantity, item.unit, item.totalCents, checked]);

describe('receipt layouts', () => {
  // The weighed rows rely on rounding: 1,235 × 6,99 is 863,265 centavos and gives 863, while 0,347
  // × 49,90 is 1731,53 and gives 1732. Where the numbers line lost its quantity, the item falls
  // back to one unit with the printed total and stays unchecked, so REFRIGERANTE has quantity 1
  // although 110,13 is three times 36,71.
  it.each([
    [
      'one line per item, with the column header',
      `ITEM CODIGO DESCRICAO QTD UN VL UNIT VL TOTAL
001 7891000100103 ARROZ TIPO 1 5KG 1 UN x 24,90 24,90
002 7891000200206 FEIJAO CARIOCA 1KG 2 UN X 8,49 16,98
TOTAL R$ 41,88`,
      [
        ['ARROZ TIPO 1 5KG', 1, 'un', 2490, true],
        ['FEIJAO CARIOCA 1KG', 2, 'un', 1698, true],
      ],
    ],
    [
      'an item code and no "x", quantity glued to its unit',
      `166188 ALCOOL EM GEL 70% 500ML 1UN 12,92 12,92
008 LIMAO TAHITI 0,815KG 5,99 4,88`,
      [
        ['ALCOOL EM GEL 70% 500ML', 1, 'un', 1292, true],
        ['LIMAO TAHITI', 0.815, 'kg', 488, true],
      ],
    ],
    [
      'two lines per item, with "=" or a wide gap, and a wrapped description',
      `# COD DESCRICAO QTD UN VL UNIT VL TOTAL
1 7896 LEITE INTEGRAL UHT
2 UN x 4,79 = 9,58
2 7897 SABAO EM PO
CONCENTRADO 1,6KG
2,000 UN X 18,49   36,98`,
      [
        ['LEITE INTEGRAL UHT', 2, 'un', 958, true],
        ['SABAO EM PO CONCENTRADO 1,6KG', 2, 'un', 3698, true],
      ],
    ],
    [
      'two lines per item, the quantity lost from the numbers line: the unit and "x" left are no description',
      `ITEM CODIGO DESCRICAO
001 ARROZ TIPO 1 5KG
1 UN x 35,91 = 35,91
002 REFRIGERANTE COLA 2L
UN xXx 36,71 = 110,13
004 ESPONJA MULTIUSO
UN 21,49`,
      [
        ['ARROZ TIPO 1 5KG', 1, 'un', 3591, true],
        ['REFRIGERANTE COLA 2L', 1, 'un', 11013, false],
        ['ESPONJA MULTIUSO', 1, 'un', 2149, false],
      ],
    ],
    [
      'weighed goods, cut or rounded to the centavo',
      `BANANA PRATA 1,235 kg x 6,99 8,63
QUEIJO MUSSARELA 0,347 KG x 49,90 17,32`,
      [
        ['BANANA PRATA', 1.235, 'kg', 863, true],
        ['QUEIJO MUSSARELA', 0.347, 'kg', 1732, true],
      ],
    ],
  ])('%s', (_case, text, expected) => {
    // Compares the whole list, so an extra item, a missing one or a changed order fails as well as
    // a wrong value.
    expect(named(text)).toEqual(expected);
  });

  // The inputs expected to fail start with a column header, which opens the item list. Without it,
  // a line with only a description and a total would be passed over for that reason alone, and the
  // test would prove nothing about mending.
  it('mends look-alike letters only where the line then adds up', () => {
    // Mending touches the numbers at the end and not the name, so "5OOG" stays as read while
    // "l5,9O" and "3l,8O" become 15,90 and 31,80, confirmed by 2 × 1590 = 3180.
    expect(named('CAFE PILAO 5OOG 2 UN x l5,9O 3l,8O\nACUCAR 1 UN x 4,S9 4,59')).toEqual([
      ['CAFE PILAO 5OOG', 2, 'un', 3180, true],
      ['ACUCAR', 1, 'un', 459, true],
    ]);
    // A word after numbers that do not add up: nothing to read the line by.
    expect(named('CODIGO DESCRICAO QTD VL TOTAL\nARROZ 2 UN x 1,50 3,10 MM')).toEqual([]);
    // "S" mended to 5 would not add up: the line stays unconfirmed with its printed total.
    expect(named('CODIGO DESCRICAO QTD VL TOTAL\nACUCAR 1 UN x 4,S9 4,58')).toEqual([['ACUCAR', 1, 'un', 458, false]]);
  });

  // Lost numbers are rebuilt from the others. "JUN 3,95 15,80" has no readable quantity, but 1580
  // / 395 is exactly 4. For "12,286", 1,245 × 9,87 is 1228,815 centavos: the rounded 1229 is two
  // edits away from the digits 12286, the cut 1228 only one, so 1228 is taken. "657" equals the
  // digits of 0,217 × 30,28 = 6,57 once the comma is ignored.
  it.each([
    ['glued "UNX" and "="', '001 OVOS BRANCOS 12 UN\n3 UNXx29,10 = 87,30', [['OVOS BRANCOS 12 UN', 3, 'un', 8730, true]]],
    ['a comma read as a semicolon, stray marks at both ends', 'j 104729 PRESUNTO COZIDO 1UN 7,65 7; 65 |', [['PRESUNTO COZIDO', 1, 'un', 765, true]]],
    ['a total whose comma was lost, given by the arithmetic', 'BANANA PRATA 0,217 KG x 30,28 = 657', [['BANANA PRATA', 0.217, 'kg', 657, true]]],
    ['a unit price with one wrong character', 'ARROZ 2 UN x 1S.5O 31,00', [['ARROZ', 2, 'un', 3100, true]]],
    ['no unit read, where the line adds up', '002 REFRIGERANTE COLA 2L\n3 36,71 110,13', [['REFRIGERANTE COLA 2L', 3, 'un', 11013, true]]],
    ['no quantity read, price and total alike', '004 OVOS BRANCOS 12 UN\nx 28,83 = 28,83', [['OVOS BRANCOS 12 UN', 1, 'un', 2883, true]]],
    ['quantity, unit and "x" all lost, price and total alike', '001 ARROZ TIPO 1 5KG\n35,91 = 35,91', [['ARROZ TIPO 1 5KG', 1, 'un', 3591, true]]],
    [
      'the "x" glued to the unit price, the quantity or the unit lost',
      '001 OVOS BRANCOS 12 UN\nx45;23 = 45,23\n002 SABONETE 85G\n2 X6,75 = 13,50\n003 PAPEL HIGIENICO\nUNX15,53 = 15,53',
      [['OVOS BRANCOS 12 UN', 1, 'un', 4523, true], ['SABONETE 85G', 2, 'un', 1350, true], ['PAPEL HIGIENICO', 1, 'un', 1553, true]],
    ],
    ['a stray letter glued to the total, where the line then adds up', '007 PAPEL HIGIENICO\nUNX15,53 = T15;53', [['PAPEL HIGIENICO', 1, 'un', 1553, true]]],
    ['a weighed quantity read with a semicolon and a mark after it', 'BATATA INGLESA 1;656: KG X 3,37 5,58', [['BATATA INGLESA', 1.656, 'kg', 558, true]]],
    ['a word or a tax code after a total that adds up', '013 LEITE INTEGRAL UHT 1L 1 UN x 38,37 38,37 MM\n010 SAL REFINADO 1KG\n2UNX4,49 = 8,98 E', [['LEITE INTEGRAL UHT 1L', 1, 'un', 3837, true], ['SAL REFINADO 1KG', 2, 'un', 898, true]]],
    ['a total with one digit too many, cut to the centavo, marks after it', '016 LIMAO TAHITI 1,245 KG x 9,87 12,286 |\n164729 PAO DE FORMA 500G 3UN 45,99 137,97 É j', [['LIMAO TAHITI', 1.245, 'kg', 1228, true], ['PAO DE FORMA 500G', 3, 'un', 13797, true]]],
    ['a quantity read as a letter before its unit: the total over the price gives it', '780393 OLEO DE SOJA 900ML JUN 3,95 15,80', [['OLEO DE SOJA 900ML', 4, 'un', 1580, true]]],
    [
      'an item number with a mark after it, smudge before it, or glued to the description',
      '00) CARNE MOIDA 0,784 KG x 27,38 21,46\n“CAN 152019 ALCOOL EM GEL 70% 500ML 3UN 17,53 52,59\nTEAR 009 ARROZ TIPO 1 5KG e\n3UNX3,00= 9,00\n010SAL REFINADO 1KG\n2UNX4,49 = 8,98',
      [['CARNE MOIDA', 0.784, 'kg', 2146, true], ['ALCOOL EM GEL 70% 500ML', 3, 'un', 5259, true], ['ARROZ TIPO 1 5KG', 3, 'un', 900, true], ['SAL REFINADO 1KG', 2, 'un', 898, true]],
    ],
    [
      'marks doubled or glued in the numbers ("31;,49", "10;:37", ":=", "X:")',
      '002 QUEIJO PRATO FATIADO\nX25,53:= 25;53\n006 MACARRAO ESPAGUETE 500G\n1UNX31;,49:= 31,49\n004 PAO DE FORMA 500G\n3 X:10;:37 = 31,11',
      [['QUEIJO PRATO FATIADO', 1, 'un', 2553, true], ['MACARRAO ESPAGUETE 500G', 1, 'un', 3149, true], ['PAO DE FORMA 500G', 3, 'un', 3111, true]],
    ],
    [
      'the quantity before a unit read as letters, glued or apart',
      '006 MACARRAO\nLTUNX31;,49:= 31,49\n007 AMACIANTE 2L\nTUNX28,55= 28,55\n008 ARROZ TIPO 1 5KG\nLT UNXX 38,62 = 38,62',
      [['MACARRAO', 1, 'un', 3149, true], ['AMACIANTE 2L', 1, 'un', 2855, true], ['ARROZ TIPO 1 5KG', 1, 'un', 3862, true]],
    ],
    ['no unit read and the comma of the total lost', '010 CAFE TORRADO MOIDO 500G\n2 16,11 = 3222', [['CAFE TORRADO MOIDO 500G', 2, 'un', 3222, true]]],
    ['a lower-case or accented mark after the total', '001 LEITE\n1UNX45,23= 45,23 j\n002 CAFE\n3 UNX48,10= 144,30 É', [['LEITE', 1, 'un', 4523, true], ['CAFE', 3, 'un', 14430, true]]],
  ])('reads through what the recogniser garbles: %s', (_case, text, expected) => {
    // Every row expects a checked item, because these repairs are accepted only when the repaired
    // numbers multiply out to the total.
    expect(named(text)).toEqual(expected);
  });

  it('gives a total lost to a smudge as quantity × price, to confirm; a wrong one-character guess is not taken', () => {
    // "SE:" cannot be an amount, so lineItem puts 0,01 in its place just to let tailAt read the
    // rest, then replaces it with 1 × 2298. The result stays unchecked, since a total computed
    // from the line cannot also confirm it.
    expect(named('008 DETERGENTE NEUTRO 500ML\n1,000 UN X 22,98 SE:')).toEqual([['DETERGENTE NEUTRO 500ML', 1, 'un', 2298, false]]);
    // Here nothing stands after the price. An amount directly after the "x" is taken as the unit
    // price rather than the total, which gives 2 × 277 = 554.
    expect(named('013 SABONETE 85G\n2,000 UN X 2,77')).toEqual([['SABONETE 85G', 2, 'un', 554, false]]);
    // a word where the total stood, the unit lost with it
    expect(named('361477 CAFE TORRADO 500G 1UN 17,17 VYISAY.')).toEqual([['CAFE TORRADO 500G', 1, 'un', 1717, false]]);
    // With no unit on the line, the bare 1,656 is accepted as a quantity only because an "x"
    // follows it, and the unit falls back to "un". The product 1,656 × 337 = 558,07 gives 558.
    expect(named('017 7891001780393 FRANGO COXA\n1;656: X 3:37 D;56')).toEqual([['FRANGO COXA', 1.656, 'un', 558, false]]);
    // "1O,58" mended would be 10,58, which 2 × 4,79 does not confirm: not taken, the product is offered instead
    expect(named('DESCRICAO QTD VL TOTAL\nLEITE 2 UN x 4,79 1O,58')).toEqual([['LEITE', 2, 'un', 958, false]]);
  });

  it('offers a line that does not add up, or whose numbers were garbled, for confirmation', () => {
    // LEITE 1L printed 2 units but is offered with 1: "4?79" leaves no readable price, so the
    // quantity defaults to 1. The loop that trims the name drops "4?79", "x", "UN" and "2", then
    // stops at "1L", because a line has one quantity and that one is already gone. ARROZ keeps its
    // printed 310 although 2 × 150 is 300.
    expect(
      named(`DESCRICAO QTD UN VL UNIT VL TOTAL
ARROZ 2 UN x 1,50 3,10
OLEO DE SOJA 1 U x 7?49 7,49
733103 FEIJAO CARIOCA 1KG 1UN 17,83
LEITE 1L 2 UN x 4?79 9,58
TOTAL 10,59`),
    ).toEqual([
      ['ARROZ', 2, 'un', 310, false],
      ['OLEO DE SOJA', 1, 'un', 749, false],
      // the unit price lost: the size in the description stays, only the quantity goes
      ['FEIJAO CARIOCA 1KG', 1, 'un', 1783, false],
      ['LEITE 1L', 1, 'un', 958, false],
    ]);
  });

  it('never takes summaries, discounts or payments for items', () => {
    // The Desconto line has the full shape of an item and its arithmetic holds, so only the
    // summary-word test in isName keeps it out. The list then ends at "QTD. TOTAL", and the card
    // and change lines below are not looked at as items.
    const text = `ARROZ 1 UN x 10,00 10,00
Desconto 1 UN x 1,00 1,00
DESC. ITEM -1,00
QTD. TOTAL DE ITENS 1
VALOR TOTAL R$ 10,00
Cartao de Credito 1 UN x 9,00 9,00
Troco 0,00`;
    expect(named(text)).toEqual([['ARROZ', 1, 'un', 1000, true]]);
  });

  it('ends the items at a summary line read behind a stray mark or with its words run together', () => {
    // The stray "|" hides the summary word from the first test of the end pattern, which is why
    // receiptItems tests the cleaned tokens too. The pattern asks for no word boundary after
    // "valor", so the run-together word still matches.
    const text = `ITEM CODIGO DESCRICAO
001 OVOS BRANCOS 12 UN
1UNX28,83= 28,83
| VALORTOTALRAS : 108,05 É
É cartao de Debito 108,05`;
    expect(named(text)).toEqual([['OVOS BRANCOS 12 UN', 1, 'un', 2883, true]]);
  });

  it('reads before the item header nothing that only looks like an item', () => {
    // Neither line has a quantity and unit price, and such a line counts only after a header or an
    // accepted item. A line with all its numbers needs no header, as the layouts above show.
    expect(named('SUPERMERCADO BOM PRECO 12,00\nRUA DAS FLORES 120')).toEqual([]);
  });
});

describe('readReceipt', () => {
  const text = `SUPERMERCADO BOM PRECO LTDA
CNPJ: 12.345.678/0001-95 IE 123456789
RUA DAS FLORES 120 CENTRO
Documento Auxiliar da Nota Fiscal de Consumidor Eletronica
ARROZ 1 UN x 10,00 10,00
FEIJAO 1 UN x 8,00 8,00
QTD. TOTAL DE ITENS 2
Valor total R$ 18,00
Desconto R$ 1,50
Valor a pagar R$ 16,50
Cartao de Debito 16,50
Emissao: 14/05/2026 18:03:21`;

  it('suggests the merchant above its CNPJ, the CNPJ, the date and the amount paid after discounts', () => {
    // toMatchObject compares only the fields listed, so items and key are not checked here. The
    // discount is not taken off again: 1650 is read from "Valor a pagar", and 1800 is kept as the
    // gross because it differs.
    expect(readReceipt(text)).toMatchObject({
      merchant: 'SUPERMERCADO BOM PRECO LTDA',
      cnpj: '12.345.678/0001-95',
      date: '14/05/2026',
      totalCents: 1650,
      grossCents: 1800,
    });
  });

  it.each([
    ['a labelled merchant wins over the header', `LOJA\nEmitente: Mercado Azul\nCNPJ 12.345.678/0001-95`, 'Mercado Azul'],
    ['a CNPJ whose check digits are wrong is not suggested', 'LOJA X\nCNPJ 12.345.678/0001-96', 'LOJA X'],
    ['a CNPJ read with a blank inside', 'LOJA X\nCNPJ: 12.345 .678/0001-95 IE 1', 'LOJA X'],
  ])('%s', (_case, header, merchant) => {
    const reading = readReceipt(header);
    expect(reading.merchant).toBe(merchant);
    // The row ending in -96 has a wrong last check digit and must give an empty CNPJ. Its merchant
    // is still found, because merchantOf looks for the CNPJ label and not for a valid number.
    expect(reading.cnpj).toBe(header.endsWith('-96') ? '' : '12.345.678/0001-95');
  });

  it.each([
    ['behind a stray mark', 'j VALOR TOTAL R$ 10,00 |', 1000],
    ['with its words run together', 'VALORTOTALRAS : 10,00 É', 1000],
    ['with an "a" read as "à"', 'Valor total R$ 12,00\nValor à pagar 10,00', 1000],
  ])('reads a summary line %s', (_case, summary, total) => {
    // In the last row both 12,00 and 10,00 are printed; the amount to pay wins over the total
    // whenever one was read.
    expect(readReceipt(`ARROZ 1 UN x 10,00 10,00\n${summary}`).totalCents).toBe(total);
  });

  it('takes the total less the discounts when the amount paid was not read', () => {
    // 1800 − 150 = 1650. Discounts are subtracted only when no line with the amount paid was read.
    expect(readReceipt('Valor total R$ 18,00\nDesconto R$ 1,50').totalCents).toBe(1650);
  });
});

describe('lines that do not add up, read as the receipt\'s total confirms', () => {
  // The header opens the item list. Without it, "CARNE MOIDA 1,352KG 23,32", which has a single
  // amount, would not count as an item when it comes first.
  const header = 'CODIGO DESCRICAO QTDE UN VL UNIT VL TOTAL';
  // Goes through readReceipt rather than receiptItems, so that the total found in the summary
  // lines reaches the step that chooses between readings.
  const items = (text: string) =>
    readReceipt(`${header}\n${text}`).items.map(({ item, checked }) => [item.name, item.quantity, item.unit, item.totalCents, checked]);

  // In the first row the lines as read add up to 3637 + 2000 = 5637, but the receipt says 5837;
  // taking 1 × 3837 for LEITE closes the gap. For CARNE MOIDA, 1,352 × 2332 is 3152,86, and only
  // the cut 3152 plus 315 gives 3467. In the row with two candidates, either line could add the
  // missing 200, so neither is changed.
  it.each([
    [
      'a total one character from quantity × price takes the product when the receipt total needs it',
      'LEITE 1L 1 UN x 38,37 36;37\nARROZ 2 UN x 10,00 20,00\nVALOR TOTAL R$ 58,37',
      [['LEITE 1L', 1, 'un', 3837, false], ['ARROZ', 2, 'un', 2000, true]],
    ],
    [
      'the printed total stays when the receipt total agrees with it (the unit price was misread)',
      'LEITE 1L 1 UN x 38,37 36;37\nARROZ 2 UN x 10,00 20,00\nVALOR TOTAL R$ 56,37',
      [['LEITE 1L', 1, 'un', 3637, false], ['ARROZ', 2, 'un', 2000, true]],
    ],
    [
      'a quantity and one amount: the amount was the unit price, the total lost',
      '837832 CARNE MOIDA 1,352KG 23,32\n209458 SAL REFINADO 1KG 1UN 3,15 3,15\nVALOR TOTAL R$ 34,67',
      [['CARNE MOIDA', 1.352, 'kg', 3152, false], ['SAL REFINADO 1KG', 1, 'un', 315, true]],
    ],
    [
      'a total lost, quantity × price standing in: cut rather than rounded where the receipt total says so',
      '733103 MACA GALA 1,028KG 36,66 ;608\nVALOR TOTAL R$ 37,68',
      [['MACA GALA', 1.028, 'kg', 3768, false]],
    ],
    [
      'the items add up to the total before discounts, not the amount paid',
      'LEITE 1L 1 UN x 38,37 36;37\nValor total R$ 38,37\nDesconto R$ 2,00\nValor a pagar R$ 36,37',
      [['LEITE 1L', 1, 'un', 3837, false]],
    ],
    [
      'two lines that could each make up the difference: both stay as read',
      'LEITE 1L 1 UN x 38,37 36,37\nCAFE 1 UN x 18,37 16,37\nVALOR TOTAL R$ 54,74',
      [['LEITE 1L', 1, 'un', 3637, false], ['CAFE', 1, 'un', 1637, false]],
    ],
    [
      'no total read: the lines stay as read',
      'LEITE 1L 1 UN x 38,37 36,37\nCARNE MOIDA 1,352KG 23,32',
      [['LEITE 1L', 1, 'un', 3637, false], ['CARNE MOIDA', 1, 'un', 2332, false]],
    ],
  ])('%s', (_case, text, expected) => {
    // A line settled by the receipt total still expects false: two misreadings could cancel out,
    // so the person confirms it.
    expect(items(text)).toEqual(expected);
  });
});

describe('printedKey', () => {
  // Cuts the 44-digit key into the eleven groups of four that a receipt prints.
  const groups = SP_NFCE_KEY.match(/\d{4}/g)!;

  // The groups may run over a line end because printedKey gathers them in one list across lines;
  // the words of "Chave de acesso:" only leave gaps before them. With a group missing, ten remain
  // and no window of eleven can form. The wrong check digit row works only while the real key does
  // not end in 0.
  it.each([
    ['eleven groups on one line', [groups.join(' ')], SP_NFCE_KEY],
    ['groups over two lines', ['Chave de acesso:', groups.slice(0, 6).join(' '), groups.slice(6).join(' ')], SP_NFCE_KEY],
    ['an O read for a 0', [groups.join(' ').replace(/0/, 'O')], SP_NFCE_KEY],
    ['a wrong check digit', [`${SP_NFCE_KEY.slice(0, 43)}0`], null],
    ['a group missing', [groups.slice(1).join(' ')], null],
  ])('%s', (_case, text, key) => {
    expect(printedKey(text)).toBe(key);
  });
});

it('mendDigits turns look-alike letters into digits', () => {
  // mendDigits replaces letters without checking the result, and leaves the comma alone.
  // Confirming the number by arithmetic or check digit is left to its callers.
  expect(mendDigits('l2,SO')).toBe('12,50');
});
