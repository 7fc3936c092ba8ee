// The Lua scripts that keep the parties in Redis. Each runs atomically, so a
// check and the writes it guards can never be split by another process.
//
// Keys (all under "zindle:"):
//   party:<pin>   hash: owner, fence, ver, at, state, questions, seats, answered
//                 (the owner's latest answers to other processes' requests), and
//                 origin, host, lobby (whether it counts as an open lobby)
//   votes:<pin>   list: votes cast since the state was last written whole
//   owned:<proc>  set: the PINs a process drives
//   count         how many parties there are
//   lobbies:<address>  set: open lobbies made from one address
//   hosted:<account>   list: a host's open lobbies, oldest first
//   procs         sorted set: live processes (score: the lease clock at its last renewal)
//   proc:<proc>   how long the process's lease lasts unrenewed, ms
//   clock, heard  the lease clock, and Redis's own time when it last moved
//   dead          set: processes gone while still holding parties
//   secret        what connection tokens are signed with
// Channels: to:<proc> (everything for one process), control (who died, who took what).
//
// A process is alive while its last renewal is less than its lease behind the
// lease clock. That clock runs on Redis's own time, but only while Redis hears
// renewals: a stretch in which it heard none (it was paused, or no process
// could reach it) counts for at most half a lease, so that when Redis answers
// again the live processes renew before any is taken for dead, while a
// process that alone was cut off, or died, lapses on time. Once a lease has lapsed, a
// sweep takes the process out of "procs", and from then on it can neither
// renew nor commit: death is decided once, in Redis. Each party carries a
// fencing token that grows whenever the party changes hands; every write
// names the token it was made under, so the writes of a former owner are
// refused by Redis itself.

/** Moves the lease clock on by Redis's time since it last moved, a silence counting little. */
const CLOCK = `
local function tick(ttl)
  local t = redis.call('TIME')
  local real = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
  local heard = tonumber(redis.call('GET', 'zindle:heard') or real)
  local step = math.max(0, math.min(real - heard, math.floor(ttl / 2)))
  local now = tonumber(redis.call('GET', 'zindle:clock') or '0') + step
  redis.call('SET', 'zindle:heard', real)
  redis.call('SET', 'zindle:clock', now)
  return now
end
local function alive(p, now)
  local ttl = redis.call('GET', 'zindle:proc:' .. p)
  local at = redis.call('ZSCORE', 'zindle:procs', p)
  return ttl ~= false and at ~= false and now - tonumber(at) < tonumber(ttl)
end
`;

/** Renews this process's lease and sweeps out lapsed ones. */
export const BEAT = `${CLOCK}
local me, ttl = ARGV[1], tonumber(ARGV[3])
if redis.call('ZSCORE', 'zindle:procs', me) == false then return {'dead'} end
local now = tick(ttl)
redis.call('SET', 'zindle:proc:' .. me, ttl)
redis.call('ZADD', 'zindle:procs', now, me)
local live = {}
for _, p in ipairs(redis.call('ZRANGE', 'zindle:procs', 0, -1)) do
  if alive(p, now) then
    live[#live + 1] = p
  else
    redis.call('ZREM', 'zindle:procs', p)
    redis.call('DEL', 'zindle:proc:' .. p)
    if redis.call('SCARD', 'zindle:owned:' .. p) > 0 then redis.call('SADD', 'zindle:dead', p) end
    redis.call('PUBLISH', 'zindle:control', 'dead ' .. p)
  end
end
return {'ok', live, redis.call('SMEMBERS', 'zindle:dead')}
`;

/** Joins a process to the live ones; returns the secret connection tokens are signed with. */
export const JOIN = `${CLOCK}
local me, ttl, secret = ARGV[1], tonumber(ARGV[3]), ARGV[4]
local now = tick(ttl)
redis.call('SET', 'zindle:proc:' .. me, ttl)
redis.call('ZADD', 'zindle:procs', now, me)
redis.call('SET', 'zindle:secret', secret, 'NX')
return redis.call('GET', 'zindle:secret')
`;

/** A process leaves on purpose: its parties are free to take at once. */
export const LEAVE = `
local me = ARGV[1]
redis.call('ZREM', 'zindle:procs', me)
redis.call('DEL', 'zindle:proc:' .. me)
if redis.call('SCARD', 'zindle:owned:' .. me) > 0 then redis.call('SADD', 'zindle:dead', me) end
redis.call('PUBLISH', 'zindle:control', 'dead ' .. me)
return 1
`;

/**
 * Claims a PIN for a new party, within the deployment's bounds: parties held
 * in all, open lobbies per address, open lobbies per host (past which the
 * host's oldest are given back, for their owners to end). ARGV: me, origin,
 * host, max parties, max lobbies per origin, max lobbies per host, then PINs
 * to try in turn. Returns {'ok', pin, oldest lobbies}, {'busy'}, {'origin'},
 * or {'dead'} when this process has been declared dead.
 */
export const RESERVE = `
local me, origin, host = ARGV[1], ARGV[2], ARGV[3]
local maxParties, perOrigin, perHost = tonumber(ARGV[4]), tonumber(ARGV[5]), tonumber(ARGV[6])
if redis.call('ZSCORE', 'zindle:procs', me) == false then return {'dead'} end
if tonumber(redis.call('GET', 'zindle:count') or '0') >= maxParties then return {'busy'} end
local lobbies = 'zindle:lobbies:' .. origin
if redis.call('SCARD', lobbies) >= perOrigin then return {'origin'} end
local pin = nil
for k = 7, #ARGV do
  if redis.call('EXISTS', 'zindle:party:' .. ARGV[k]) == 0 then
    pin = ARGV[k]
    break
  end
end
if pin == nil then return {'busy'} end
redis.call('HSET', 'zindle:party:' .. pin, 'owner', me, 'fence', 1, 'ver', 0,
  'origin', origin, 'host', host, 'lobby', 1)
redis.call('SADD', 'zindle:owned:' .. me, pin)
redis.call('INCR', 'zindle:count')
redis.call('SADD', lobbies, pin)
local hosted = 'zindle:hosted:' .. host
redis.call('RPUSH', hosted, pin)
local oldest = {}
while redis.call('LLEN', hosted) > perHost do
  local old = redis.call('LPOP', hosted)
  local key = 'zindle:party:' .. old
  local from = redis.call('HGET', key, 'origin')
  if from then redis.call('SREM', 'zindle:lobbies:' .. from, old) end
  if redis.call('EXISTS', key) == 1 then redis.call('HSET', key, 'lobby', 0) end
  oldest[#oldest + 1] = old
end
return {'ok', pin, oldest}
`;

/**
 * Takes parties over. With a PIN, that one party, if its owner is still
 * "from" and "from" is dead (or is this process, reloading its own party);
 * without, up to "count" parties of the dead process "from". Returns the
 * live processes and, per party, its PIN, its hash and its vote list, and
 * tells every process.
 */
export const TAKE = `${CLOCK}
local me, from, count, pin = ARGV[1], ARGV[2], tonumber(ARGV[3]), ARGV[4]
if redis.call('ZSCORE', 'zindle:procs', me) == false then return {} end
if from ~= me and redis.call('ZSCORE', 'zindle:procs', from) ~= false then return {} end
local pins
if pin ~= '' then
  pins = {pin}
  redis.call('SREM', 'zindle:owned:' .. from, pin)
else
  pins = redis.call('SPOP', 'zindle:owned:' .. from, count)
end
local out, taken = {}, {}
for _, p in ipairs(pins) do
  local key = 'zindle:party:' .. p
  if redis.call('HGET', key, 'owner') == from then
    redis.call('HINCRBY', key, 'fence', 1)
    redis.call('HSET', key, 'owner', me)
    redis.call('SADD', 'zindle:owned:' .. me, p)
    out[#out + 1] = {p, redis.call('HGETALL', key), redis.call('LRANGE', 'zindle:votes:' .. p, 0, -1)}
    taken[#taken + 1] = p
  end
end
if from ~= me and redis.call('SCARD', 'zindle:owned:' .. from) == 0 then
  redis.call('SREM', 'zindle:dead', from)
end
if #taken > 0 then
  redis.call('PUBLISH', 'zindle:control', 'own ' .. me .. ' ' .. table.concat(taken, ' '))
end
-- Who is alive as the parties change hands: the seats their sockets hold are kept.
local live = {}
local now = tonumber(redis.call('GET', 'zindle:clock') or '0')
for _, p in ipairs(redis.call('ZRANGE', 'zindle:procs', 0, -1)) do
  if alive(p, now) then live[#live + 1] = p end
end
return {live, out}
`;

/**
 * One batch of a process's output, in the order it was made: party writes,
 * each checked against its fencing token and its version, and the messages
 * for other processes, sent only with the writes they follow from.
 *
 * ARGV: me, now, entries, then per entry: pin, fence, ver, state, questions,
 * seats, votes, what became of it ("d": gone, "l": out of its lobby), answered, n, and
 * n pairs (process, messages); then n, and n pairs of messages that belong to
 * no party. Empty strings mean "unchanged".
 * Returns the PINs whose token no longer matches, or all of them when this
 * process has been declared dead: it does not drive them any more, and
 * nothing of theirs was written or sent.
 */
export const COMMIT = `
local me, now = ARGV[1], ARGV[2]
local entries = tonumber(ARGV[3])
local out, order, refused = {}, {}, {}
-- Each party: a head "pin fence version fate messages fields" (fate "-" for none; fields, of
-- "sqtva", name those that follow, "-" for none), the fields named, then its messages' pairs.
local function head(text)
  local pin, fence, ver, fate, n, has = string.match(text, '^(%S+) (%S+) (%S+) (%S+) (%S+) (%S+)$')
  if has == '-' then has = '' end
  return pin, fence, tonumber(ver), fate, tonumber(n), has
end
-- A process declared dead writes and sends nothing, whether or not its parties were taken yet.
if redis.call('ZSCORE', 'zindle:procs', me) == false then
  local i = 4
  for _ = 1, entries do
    local pin, _, _, _, n, has = head(ARGV[i])
    refused[#refused + 1] = pin
    i = i + 1 + #has + 2 * n
  end
  return refused
end
local function push(dest, piece)
  local list = out[dest]
  if list == nil then
    list = {}
    out[dest] = list
    order[#order + 1] = dest
  end
  list[#list + 1] = piece
end
-- A party out of its lobby no longer counts against its address or its host.
local function unlobby(key, pin)
  local o = redis.call('HMGET', key, 'origin', 'host', 'lobby')
  if o[3] ~= '1' then return end
  if o[1] then redis.call('SREM', 'zindle:lobbies:' .. o[1], pin) end
  if o[2] then redis.call('LREM', 'zindle:hosted:' .. o[2], 0, pin) end
  redis.call('HSET', key, 'lobby', 0)
end
local i = 4
for _ = 1, entries do
  local pin, fence, ver, fate, n, has = head(ARGV[i])
  i = i + 1
  local given = {}
  for f in string.gmatch(has, '.') do
    given[f] = ARGV[i]
    i = i + 1
  end
  local state, questions, seats = given.s or '', given.q or '', given.t or ''
  local votes, answered = given.v or '', given.a or ''
  local key = 'zindle:party:' .. pin
  local cur = redis.call('HMGET', key, 'fence', 'ver')
  local fresh = false
  if cur[1] ~= fence then
    refused[#refused + 1] = pin
  elseif tonumber(cur[2]) < ver then
    fresh = true
    if fate == 'd' then
      unlobby(key, pin)
      redis.call('DEL', key, 'zindle:votes:' .. pin)
      redis.call('SREM', 'zindle:owned:' .. me, pin)
      redis.call('DECR', 'zindle:count')
    else
      if fate == 'l' then unlobby(key, pin) end
      local fields = {'ver', ver, 'at', now}
      if state ~= '' then
        fields[#fields + 1] = 'state'
        fields[#fields + 1] = state
        redis.call('DEL', 'zindle:votes:' .. pin)
      end
      if questions ~= '' then
        fields[#fields + 1] = 'questions'
        fields[#fields + 1] = questions
      end
      if seats ~= '' then
        fields[#fields + 1] = 'seats'
        fields[#fields + 1] = seats
      end
      if answered ~= '' then
        fields[#fields + 1] = 'answered'
        fields[#fields + 1] = answered
      end
      redis.call('HSET', key, unpack(fields))
      if votes ~= '' then redis.call('RPUSH', 'zindle:votes:' .. pin, votes) end
    end
  end
  -- A version already written is a batch sent again after a lost connection: its messages went out.
  if fresh then
    for k = 0, n - 1 do push(ARGV[i + 2 * k], ARGV[i + 1 + 2 * k]) end
  end
  i = i + 2 * n
end
local direct = tonumber(ARGV[i])
for k = 0, direct - 1 do push(ARGV[i + 1 + 2 * k], ARGV[i + 2 + 2 * k]) end
for _, dest in ipairs(order) do
  redis.call('PUBLISH', 'zindle:to:' .. dest, '[' .. table.concat(out[dest], ',') .. ']')
end
return refused
`;

/** The owner and the stored state of a party, for a process that does not drive it. */
export const PEEK = `
return redis.call('HMGET', 'zindle:party:' .. ARGV[1], 'owner', 'state')
`;
