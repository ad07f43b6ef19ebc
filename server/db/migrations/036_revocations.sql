-- Revocations of bounty winners: the publisher's complaint (text and pictures) about a winner whose qualification
-- they revoked. The applicant row itself goes back to "not chosen" (state 2, winner 0); this keeps the reason.

CREATE TABLE winner_revocations (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  applicant_id INTEGER NOT NULL REFERENCES bounty_applicants(id) ON DELETE CASCADE,
  author_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text         TEXT NOT NULL DEFAULT '',
  pictures     TEXT NOT NULL DEFAULT '[]',
  created_at   INTEGER NOT NULL
);
CREATE INDEX winner_revocations_applicant ON winner_revocations(applicant_id);
