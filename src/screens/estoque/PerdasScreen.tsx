// Losses of sale items during an open shift: item, quantity and justification, one row per
// entry; the entries of the date and shift, deleted on confirmation. Nothing is printed.
import React, { useState } from 'react';

import { TextInput } from '../../components/accessiblePaper';
import {
  deletePerda,
  getNextPerdasSequen,
  getPerdasForTurno,
  insertPerda,
  type PerdaRow,
} from '../../services/DatabaseService';
import { checarPerda, mensagemExcluirPerda, novaPerda } from './consumoRules';
import { type EntradaListada, styles } from './entradaTurno';
import { TelaLancamento, useLancamento } from './lancamentoTurno';

/**
 * Turns a loss row into the shape the shared entry list takes: `qtdper` becomes `qtd` and `justif`
 * becomes `texto`, while the other fields pass unchanged.
 */
const listada = (r: PerdaRow): EntradaListada => ({
  id: r.id,
  nomfic: r.nomfic,
  qtd: r.qtdper,
  texto: r.justif,
  pcoven: r.pcoven,
  sequen: r.sequen,
});

/**
 * Built once at module level, so `useLancamento` gets the same object and the same functions on
 * every render.
 */
const OPCOES = {
  carregar: getPerdasForTurno,
  avisoCarga: 'Error loading perdas:',
  listada,
  proximaSequen: getNextPerdasSequen,
  falhaIncluir: 'Erro ao registrar perda',
  mensagemExcluir: mensagemExcluirPerda,
  excluir: deletePerda,
};

export default function PerdasScreen() {
  const lancamento = useLancamento(OPCOES);
  const [justificativa, setJustificativa] = useState('');

  // `checarPerda` runs on the current fields and hands over its first message, or null. The text
  // goes on as typed; `novaPerda` trims it and multiplies price by quantity, so 0.5 of an item at
  // 10 is stored with `pcoven` 5. The last callback empties the justification, which this screen
  // holds itself, unlike the item and quantity in `lancamento`.
  const handleIncluir = () =>
    lancamento.incluir(
      checarPerda(lancamento.ficha, lancamento.quantidade, justificativa),
      justificativa,
      (ficha, qtd, c, justif) => insertPerda(novaPerda(ficha, qtd, justif, c)),
      () => setJustificativa(''),
    );

  return (
    <TelaLancamento
      lancamento={lancamento}
      titulo="Perdas"
      testID="perdas"
      rotuloIncluir="Incluir Perda"
      onIncluir={handleIncluir}
      campo={
        <TextInput
          mode="outlined"
          label="Justificativa"
          value={justificativa}
          onChangeText={setJustificativa}
          multiline
          numberOfLines={2}
          style={styles.campo}
          testID="perdas-justificativa"
        />
      }
    />
  );
}
