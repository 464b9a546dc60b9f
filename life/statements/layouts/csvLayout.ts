// What a bank's CSV layout is, as data: which header cells stand for which column, and what kind of file it is.
// The reader tries each layout on the rows before the header, in the order of `csvLayouts`, and reads the file
// with the first one whose columns are all there. Adding a bank's layout is one file here and one fixture.

/**
 * The columns a reader knows by name. "data lancamento" is a second date column, "credito" and "debito" a pair
 * that replaces "valor"; the own export's columns keep their names.
 */
export type CsvColumn =
  | 'data'
  | 'data lancamento'
  | 'descricao'
  | 'historico'
  | 'valor'
  | 'credito'
  | 'debito'
  | 'saldo'
  | 'tipo'
  | 'kelvo_id'
  | 'liquidado'
  | 'origem'
  | 'classificacao'
  | 'conferir'
  | 'lembrete';

export type CsvLayout = Readonly<{
  /** Shown nowhere; tells layouts apart in tests and benches. */
  name: string;
  /**
   * For each column, the compare forms of the header cells that stand for it (trimmed, no accents, lower case).
   * A column left out is known by its own name.
   */
  aliases: Readonly<Partial<Record<CsvColumn, readonly string[]>>>;
  /** The header row has a cell for each of these groups; a group is met by any one of its columns. */
  required: readonly (readonly CsvColumn[])[];
  /** A statement of a bank account, whatever its columns: its movements have already happened. */
  account: boolean;
}>;
