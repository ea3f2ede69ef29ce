import sys,re
root=sys.argv[1]; f=sys.argv[2]; ids=set(sys.argv[3:])
for line in open(f):
    m=re.match(r'(D\d+) (\S+):(\d+)-(\d+) ~ (\S+):(\d+)-(\d+)',line)
    if not m or (ids and m.group(1) not in ids): continue
    print('#####',line.strip())
    for p,a,b in [(m.group(2),m.group(3),m.group(4)),(m.group(5),m.group(6),m.group(7))]:
        L=open(root+'/'+p).read().split('\n')
        print('---',p)
        print('\n'.join(L[int(a)-1:int(b)]))
