import type { Data } from './Data';

/** Tasks (audits) with their questions and answers, and checklist templates. Mixed into `Data`. */
export class TaskQueries {
  audit(
    this: Data,
    id: number,
  ): { id: number; trip_id: number; trip_location_id: number; name: string } | undefined {
    return this.get('SELECT * FROM audits WHERE id = @id', { id });
  }

  auditQuestions(
    this: Data,
    auditId: number,
  ): { id: number; label: string; type: string; sort: number }[] {
    return this.all(
      'SELECT id, label, type, sort FROM questions WHERE audit_id = @id ORDER BY sort, id',
      {
        id: auditId,
      },
    );
  }

  checklist(this: Data, id: number): { id: number; owner_uuid: string } | undefined {
    return this.get('SELECT id, owner_uuid FROM checklists WHERE id = @id', { id });
  }

  /**
   * Returns the new audit's id, which the questions need as their foreign key, so the audit row
   * goes in first.
   */
  createAudit(
    this: Data,
    a: {
      trip_id: number;
      trip_location_id: number;
      name: string;
      questions: { label: string; type: string; sort: number }[];
    },
  ): number {
    return this.transaction(() => {
      const id = this.insertId(
        'INSERT INTO audits (trip_id, trip_location_id, name, changed_at) VALUES (@trip, @loc, @name, @now)',
        { trip: a.trip_id, loc: a.trip_location_id, name: a.name, now: this.now() },
      );
      for (const q of a.questions) this.insertQuestion(id, q);
      return id;
    });
  }

  insertQuestion(
    this: Data,
    auditId: number,
    q: { label: string; type: string; sort: number },
  ): void {
    this.run(
      'INSERT INTO questions (audit_id, label, type, sort) VALUES (@a, @label, @type, @sort)',
      {
        a: auditId,
        ...q,
      },
    );
  }

  /**
   * Leaving out `questions` or `answers` leaves that part untouched. A given `questions` list is
   * the complete new set, so an empty array removes them all, whereas `answers` only adds or
   * updates and never removes an answer that is not listed.
   */
  updateAudit(
    this: Data,
    id: number,
    fields: { name?: string; trip_location_id?: number; trip_id?: number },
    questions?: { id?: number; label: string; type: string; sort: number }[],
    answers?: { id?: number; question_id: number; answer: string; media: number[] }[],
    answeringUser?: string,
  ): void {
    this.transaction(() => {
      this.updateColumns('audits', 'id', id, fields, ['name', 'trip_location_id', 'trip_id']);
      if (questions) {
        // Questions without an id are new and have nothing to keep. With 1, 2 and 3 stored, and 1,
        // 3 and one without an id passed in, question 2 is deleted with its answers, 1 and 3 are
        // updated, and one row is inserted.
        const keep = new Set(questions.filter((q) => q.id !== undefined).map((q) => q.id));
        for (const old of this.auditQuestions(id)) {
          if (keep.has(old.id)) continue;
          for (const a of this.all<{ id: number }>(
            'SELECT id FROM answers WHERE question_id = @q',
            { q: old.id },
          )) {
            // Media links go before the answers, whose ids are the only way to find them.
            this.run('DELETE FROM answer_media WHERE answer_id = @a', { a: a.id });
          }
          this.run('DELETE FROM answers WHERE question_id = @q', { q: old.id });
          this.run('DELETE FROM questions WHERE id = @q', { q: old.id });
        }
        for (const q of questions) {
          if (q.id !== undefined) {
            this.run(
              'UPDATE questions SET label = @label, type = @type, sort = @sort WHERE id = @id',
              {
                id: q.id,
                label: q.label,
                type: q.type,
                sort: q.sort,
              },
            );
          } else {
            this.insertQuestion(id, q);
          }
        }
      }
      // Answers come after the questions are settled, so the removal of dropped questions does not
      // touch answers added here.
      if (answers) {
        for (const a of answers) {
          let answerId = a.id;
          if (answerId !== undefined) {
            // An edited answer keeps its original user and creation time; only the text, the
            // question and the media change.
            this.run('UPDATE answers SET answer = @answer, question_id = @q WHERE id = @id', {
              id: answerId,
              answer: a.answer,
              q: a.question_id,
            });
            // Old links are cleared so that the shared insert below serves both cases: an edited
            // answer ends up with exactly the media passed in, and an empty list leaves it with
            // none.
            this.run('DELETE FROM answer_media WHERE answer_id = @id', { id: answerId });
          } else {
            answerId = this.insertId(
              `INSERT INTO answers (audit_id, question_id, answer, user_uuid, created_at)
               VALUES (@audit, @q, @answer, @user, @now)`,
              {
                audit: id,
                q: a.question_id,
                answer: a.answer,
                user: answeringUser ?? null,
                now: Date.now(),
              },
            );
          }
          // The position in the array becomes the sort value, so media `[7, 4]` is stored as 7 at
          // 0 and 4 at 1.
          a.media.forEach((m, i) => {
            this.run('INSERT INTO answer_media (answer_id, media_id, sort) VALUES (@a, @m, @i)', {
              a: answerId,
              m,
              i,
            });
          });
        }
      }
    });
  }

  auditAnswers(this: Data, auditId: number): { id: number; question_id: number }[] {
    return this.all('SELECT id, question_id FROM answers WHERE audit_id = @id ORDER BY id', {
      id: auditId,
    });
  }

  deleteAudit(this: Data, id: number): void {
    this.transaction(() => {
      // Must be read before the deletions, since it starts from the audit row; the tombstone at
      // the end needs the result.
      const people = this.peopleOfRow('audits', id);
      this.run(
        'DELETE FROM answer_media WHERE answer_id IN (SELECT id FROM answers WHERE audit_id = @id)',
        {
          id,
        },
      );
      this.run('DELETE FROM answers WHERE audit_id = @id', { id });
      this.run('DELETE FROM questions WHERE audit_id = @id', { id });
      this.run('DELETE FROM audits WHERE id = @id', { id });
      this.tombstone('Audit', id, people);
    });
  }

  /**
   * The fields are stored as JSON text, and the id of the new row is returned.
   */
  createChecklist(this: Data, owner: string, label: string, fields: unknown[]): number {
    return this.insertId(
      'INSERT INTO checklists (owner_uuid, label, fields, changed_at) VALUES (@o, @l, @f, @now)',
      { o: owner, l: label, f: JSON.stringify(fields), now: this.now() },
    );
  }

  updateChecklist(this: Data, id: number, fields: { label?: string; fields?: unknown[] }): void {
    this.updateColumns(
      'checklists',
      'id',
      id,
      {
        label: fields.label,
        fields: fields.fields === undefined ? undefined : JSON.stringify(fields.fields),
      },
      ['label', 'fields'],
    );
  }

  deleteChecklist(this: Data, id: number): void {
    // Read first because the owner is the tombstone's whole audience. For an unknown id the
    // audience is empty, but the tombstone is still recorded.
    const owner = this.checklist(id)?.owner_uuid;
    this.run('DELETE FROM checklists WHERE id = @id', { id });
    this.tombstone('Checklist', id, owner ? [owner] : []);
  }

  /**
   * Runs one query for the audits and two more for each of them, so a trip with 10 audits takes
   * 21. Questions come in their sort order and answers in order of id; an answer without media has
   * a `media_count` of 0.
   */
  tripAuditsFull(
    this: Data,
    tripId: number,
  ): {
    id: number;
    name: string;
    trip_location_id: number;
    questions: { id: number; label: string; type: string; sort: number }[];
    answers: {
      question_id: number;
      answer: string;
      user_uuid: string | null;
      created_at: number;
      media_count: number;
    }[];
  }[] {
    const audits = this.all<{ id: number; name: string; trip_location_id: number }>(
      'SELECT id, name, trip_location_id FROM audits WHERE trip_id = @id ORDER BY id',
      { id: tripId },
    );
    return audits.map((a) => ({
      ...a,
      questions: this.auditQuestions(a.id),
      answers: this.all(
        `SELECT a.question_id, a.answer, a.user_uuid, a.created_at,
           (SELECT COUNT(*) FROM answer_media m WHERE m.answer_id = a.id) AS media_count
         FROM answers a WHERE a.audit_id = @id ORDER BY a.id`,
        {
          id: a.id,
        },
      ),
    }));
  }
}
